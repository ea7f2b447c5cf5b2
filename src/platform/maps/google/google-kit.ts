/// <reference types="google.maps" />
import type {
  Autocomplete,
  Bounds,
  KitLatLng,
  LatLngLiteral,
  Listener,
  MapOptions,
  MapsKit,
  MapView,
  MapEvent,
  Marker,
  MarkerOptions,
  PlacesService,
} from '../kit.ts';

/** The parts of `google.maps` the kit uses; `places` is there only when the script loaded that library. */
export interface GoogleMapsNamespace {
  /**
   * Typed from Google's own declarations, so a signature that differs there shows up when the
   * adapter is type-checked.
   */
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  LatLngBounds: typeof google.maps.LatLngBounds;
  Size: typeof google.maps.Size;
  Point: typeof google.maps.Point;
  Animation: typeof google.maps.Animation;
  event: Pick<typeof google.maps.event, 'addListenerOnce' | 'trigger'>;
  places?: Pick<typeof google.maps.places, 'PlacesService' | 'Autocomplete'>;
}

/** The places part of the kit: Google's legacy client service, or the Places API (New) over HTTP. */
export interface GooglePlaces {
  /** False when what it needs of Google's script is missing. */
  available(): boolean;
  createPlacesService(host: HTMLElement): PlacesService;
  /**
   * Takes the kit's `MapView`, so an implementation that needs Google's map has to get it from the
   * view.
   */
  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete;
}

/**
 * Wraps Google's bounds without copying them: `extend` changes the wrapped object, and
 * `GoogleMapView.fitBounds` hands that same object to the map.
 */
class GoogleBounds implements Bounds {
  constructor(readonly inner: google.maps.LatLngBounds) {}
  extend(point: LatLngLiteral): void {
    this.inner.extend(point);
  }
  getCenter(): KitLatLng {
    return this.inner.getCenter();
  }
  getNorthEast(): KitLatLng {
    return this.inner.getNorthEast();
  }
  getSouthWest(): KitLatLng {
    return this.inner.getSouthWest();
  }
  isEmpty(): boolean {
    return this.inner.isEmpty();
  }
}

/**
 * Stands in for the centre of a map that has none yet, so callers of `getCenter` need no undefined
 * case.
 */
const origin: KitLatLng = { lat: () => 0, lng: () => 0 };

/**
 * Presents one Google map as the kit's view. It keeps the namespace it was created with, which it
 * needs for events, icon sizes and markers.
 */
export class GoogleMapView implements MapView {
  constructor(
    private _g: GoogleMapsNamespace,
    readonly inner: google.maps.Map,
  ) {}

  getCenter(): KitLatLng {
    return this.inner.getCenter() ?? origin;
  }
  setCenter(point: LatLngLiteral): void {
    this.inner.setCenter(point);
  }
  getZoom(): number {
    return this.inner.getZoom() ?? 0;
  }
  setZoom(zoom: number): void {
    this.inner.setZoom(zoom);
  }
  fitBounds(bounds: Bounds): void {
    // Only bounds made by this adapter hold a Google object to pass on; others leave the map as it
    // is.
    if (bounds instanceof GoogleBounds) this.inner.fitBounds(bounds.inner);
  }
  getBounds(): Bounds | undefined {
    const b = this.inner.getBounds();
    // Each call gives a new wrapper, so compare bounds by their corners and not by identity.
    // Undefined means the map has no bounds to report.
    return b ? new GoogleBounds(b) : undefined;
  }
  resize(): void {
    this._g.event.trigger(this.inner, 'resize');
  }
  addListener(event: MapEvent, handler: () => void): Listener {
    return this.inner.addListener(event, handler);
  }
  addListenerOnce(event: MapEvent, handler: () => void): Listener {
    return this._g.event.addListenerOnce(this.inner, event, handler);
  }
  addMarker(options: MarkerOptions): Marker {
    const g = this._g;
    // Sizes and points must be Google's own classes, so the plain values are rebuilt. A part that
    // was not given leaves its key out altogether instead of setting it to undefined.
    const icon: google.maps.Icon | undefined = options.icon && {
      url: options.icon.url,
      ...(options.icon.scaledSize && {
        scaledSize: new g.Size(options.icon.scaledSize.width, options.icon.scaledSize.height),
      }),
      ...(options.icon.origin && { origin: new g.Point(options.icon.origin.x, options.icon.origin.y) }),
      ...(options.icon.anchor && { anchor: new g.Point(options.icon.anchor.x, options.icon.anchor.y) }),
    };
    // An empty title is still passed on, as only undefined omits it, while `drop` has to be true
    // to add the animation.
    const marker = new g.Marker({
      map: this.inner,
      position: options.position,
      ...(icon && { icon }),
      ...(options.title !== undefined && { title: options.title }),
      ...(options.drop && { animation: g.Animation.DROP }),
    });
    return {
      // Falls back to the position asked for when Google reports none, so the result can be read
      // in either case.
      getPosition: () => marker.getPosition() ?? { lat: () => options.position.lat, lng: () => options.position.lng },
      remove: () => marker.setMap(null),
    };
  }
}

/** Google's maps client kit as the host page loaded it; the namespace is looked up at each use. */
export class GoogleMapsKit implements MapsKit {
  readonly name = 'google';

  constructor(
    private _namespace: () => GoogleMapsNamespace | undefined,
    private _places: GooglePlaces,
  ) {}

  /**
   * Every use that needs Google's classes comes through here, so a missing script fails with a
   * clear message and one that arrives later is picked up without a new kit.
   */
  private get _g(): GoogleMapsNamespace {
    const g = this._namespace();
    if (!g) throw new Error('Google maps kit not loaded');
    return g;
  }

  available(): boolean {
    // Safe to ask before the script has loaded: a missing namespace gives false, and the places
    // part is asked only once `Map` is there.
    return typeof this._namespace()?.Map === 'function' && this._places.available();
  }

  createPlacesService(host: HTMLElement): PlacesService {
    // Bypasses the check in `_g`, so the places part itself deals with a missing namespace.
    return this._places.createPlacesService(host);
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new GoogleMapView(this._g, new this._g.Map(element, options));
  }

  createBounds(): Bounds {
    return new GoogleBounds(new this._g.LatLngBounds());
  }

  createAutocomplete(input: HTMLInputElement, map: MapView): Autocomplete {
    return this._places.createAutocomplete(input, map);
  }
}

/** The namespace the host page's script puts on the window, if it loaded. */
export function windowGoogleMaps(): GoogleMapsNamespace | undefined {
  // Each step may be absent, so this gives undefined instead of throwing when there is no `google`
  // or no `maps` in it.
  return (globalThis as { google?: { maps?: GoogleMapsNamespace } }).google?.maps;
}
