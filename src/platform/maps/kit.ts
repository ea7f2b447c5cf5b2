// The part of a maps client kit the app uses, shaped like Google's so that the
// Google kit is a thin adapter and the local kit speaks the same language.

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A point as the kit hands it out (Google's LatLng has methods, not fields). */
export interface KitLatLng {
  lat(): number;
  lng(): number;
}

export type PlacesStatus =
  'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'NOT_FOUND' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR';

/** One text-search result; every field may be missing. */
export interface PlaceResult {
  place_id?: string;
  name?: string;
  formatted_address?: string;
  types?: string[];
  opening_hours?: { open_now?: boolean };
  geometry?: { location: KitLatLng };
  international_phone_number?: string;
  formatted_phone_number?: string;
}

export interface Pagination {
  hasNextPage: boolean;
  /** Asks for the following page; it arrives at the handler of the first page. */
  nextPage(): void;
}

export interface TextSearchRequest {
  location?: LatLngLiteral;
  query: string | string[];
  radius?: number;
}

export type TextSearchHandler = (
  results: PlaceResult[] | null,
  status: PlacesStatus,
  pagination: Pagination | null,
) => void;

export interface DetailsRequest {
  placeId: string;
  /** The fields wanted, as Google's legacy service takes them; without, each kit gives at least the phone numbers. */
  fields?: (keyof PlaceResult)[];
}

export interface PlacesService {
  textSearch(request: TextSearchRequest, handler: TextSearchHandler): void;
  getDetails(request: DetailsRequest, handler: (place: PlaceResult | null, status: PlacesStatus) => void): void;
}

export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export interface MapOptions {
  center: LatLngLiteral;
  zoom?: number;
  mapTypeId?: 'roadmap';
  disableDoubleClickZoom?: boolean;
  disableDefaultUI?: boolean;
  zoomControl?: boolean;
  scaleControl?: boolean;
  styles?: MapStyleRule[];
}

export type MapEvent = 'drag' | 'dragend' | 'idle' | 'bounds_changed' | 'zoom_changed';

export interface Listener {
  remove(): void;
}

export interface Bounds {
  extend(point: LatLngLiteral): void;
  getCenter(): KitLatLng;
  /** Corners of the box; meaningless while it is empty. */
  getNorthEast(): KitLatLng;
  getSouthWest(): KitLatLng;
  isEmpty(): boolean;
}

export interface MarkerOptions {
  position: LatLngLiteral;
  icon?: {
    url: string;
    scaledSize?: { width: number; height: number };
    origin?: { x: number; y: number };
    anchor?: { x: number; y: number };
  };
  title?: string;
  drop?: boolean;
}

export interface Marker {
  getPosition(): KitLatLng;
  remove(): void;
}

export interface MapView {
  getCenter(): KitLatLng;
  setCenter(point: LatLngLiteral): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  fitBounds(bounds: Bounds): void;
  getBounds(): Bounds | undefined;
  /** Re-measures the map's element after its size changed. */
  resize(): void;
  addListener(event: MapEvent, handler: () => void): Listener;
  addListenerOnce(event: MapEvent, handler: () => void): Listener;
  addMarker(options: MarkerOptions): Marker;
}

export interface Autocomplete {
  /** Reports each pick; a pick without `geometry` is a confirmed text that matched nothing. */
  onPlaceChanged(handler: (place: PlaceResult) => void): Listener;
}

/**
 * Where the places a search finds come from: Google's own, or the app's server with its sample
 * places, places imported from OpenStreetMap, or places it does not (or could not) say the origin of.
 */
export type PlacesSource = 'google' | 'sample' | 'openstreetmap' | 'unknown';

/** Where the places come from and, when the server recorded it, the date of their data. */
export interface PlacesOrigin {
  source: PlacesSource;
  dataDate?: Date;
}

export interface MapsKit {
  readonly name: 'local' | 'google';
  /** False when the kit could not be loaded (no script, no network). */
  available(): boolean;
  createPlacesService(host: HTMLElement): PlacesService;
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createBounds(): Bounds;
  /** Attaches an address autocomplete to the field, its search area following the map. */
  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete;
}
