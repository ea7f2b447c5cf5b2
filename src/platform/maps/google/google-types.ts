// The few pieces of Google's maps client kit (window.google.maps) the adapter uses, typed by us.
import type { DetailsRequest, KitLatLng, LatLngLiteral, MapOptions, PlaceResult, TextSearchRequest } from '../kit.ts';

export interface GEventListener {
  remove(): void;
}

export interface GLatLngBounds {
  /**
   * Takes a point in either form, plain numbers or lat() and lng() methods, and returns bounds so
   * calls can be chained.
   */
  extend(point: LatLngLiteral | KitLatLng): GLatLngBounds;
  getCenter(): KitLatLng;
  getNorthEast(): KitLatLng;
  getSouthWest(): KitLatLng;
  isEmpty(): boolean;
}

export interface GMap {
  /**
   * Centre, zoom and bounds can all be missing, so a reader needs a fallback for each.
   */
  getCenter(): KitLatLng | undefined;
  setCenter(point: LatLngLiteral): void;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  fitBounds(bounds: GLatLngBounds): void;
  getBounds(): GLatLngBounds | null | undefined;
  addListener(event: string, handler: () => void): GEventListener;
}

export interface GMarker {
  getPosition(): KitLatLng | null | undefined;
  /**
   * Passing null takes the marker off its map.
   */
  setMap(map: GMap | null): void;
}

export interface GMarkerOptions {
  map: GMap;
  position: LatLngLiteral;
  /**
   * The size and points are opaque: they come from the Size and Point constructors below, which
   * also return unknown, so their contents cannot be read through these types.
   */
  icon?: { url: string; scaledSize?: unknown; origin?: unknown; anchor?: unknown };
  title?: string;
  animation?: unknown;
}

export interface GPaginationLike {
  hasNextPage: boolean;
  /**
   * Takes no handler, because the next page goes to the one given to textSearch.
   */
  nextPage(): void;
}

export interface GPlacesService {
  textSearch(
    request: TextSearchRequest,
    handler: (results: PlaceResult[] | null, status: string, pagination: GPaginationLike | null) => void,
  ): void;
  /**
   * The place may be null and the status is any string, so check both before using the result.
   */
  getDetails(request: DetailsRequest, handler: (place: PlaceResult | null, status: string) => void): void;
}

export interface GAutocomplete {
  bindTo(key: string, target: GMap): void;
  addListener(event: string, handler: () => void): GEventListener;
  /**
   * Read this inside a place_changed handler; the event itself carries no place.
   */
  getPlace(): PlaceResult | undefined;
}

export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: MapOptions) => GMap;
  Marker: new (options: GMarkerOptions) => GMarker;
  LatLngBounds: new () => GLatLngBounds;
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Animation: { DROP: unknown };
  event: {
    /**
     * Removing the returned listener before the event fires cancels it.
     */
    addListenerOnce(target: object, event: string, handler: () => void): GEventListener;
    trigger(target: object, event: string): void;
  };
  places: {
    PlacesService: new (host: HTMLElement) => GPlacesService;
    Autocomplete: new (input: HTMLInputElement) => GAutocomplete;
  };
}
