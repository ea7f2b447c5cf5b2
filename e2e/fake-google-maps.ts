import type { Page } from '@playwright/test';
import { fakeGoogleValues, type FakeGoogleValues } from '../src/platform/maps/google/fake-google-values.ts';

/**
 * Google's map script cannot be fetched here: this stands in for the part of it that the map view
 * uses. It is sent as the script's body with the value types it is handed, so it runs in the page
 * and must hold everything else it needs.
 * The map writes its centre and zoom on its element (`data-center`, `data-zoom`), as the local map
 * does, so specs read them the same way.
 */
function fakeGoogleMaps(values: FakeGoogleValues): void {
  type Handler = (...args: unknown[]) => void;
  class Events {
    private _handlers = new Map<string, Set<Handler>>();
    addListener(name: string, handler: Handler) {
      const set = this._handlers.get(name) ?? new Set<Handler>();
      set.add(handler);
      this._handlers.set(name, set);
      return { remove: () => set.delete(handler) };
    }
    fire(name: string) {
      for (const h of [...(this._handlers.get(name) ?? [])]) h();
    }
  }
  const { LatLng, LatLngBounds } = values;
  class FakeMap extends Events {
    private _center: InstanceType<typeof LatLng>;
    private _zoom: number;
    constructor(
      private _element: HTMLElement,
      options: { center: { lat: number; lng: number }; zoom?: number },
    ) {
      super();
      this._center = new LatLng(options.center.lat, options.center.lng);
      this._zoom = options.zoom ?? 0;
      this._show();
      setTimeout(() => this.fire('idle'), 0);
    }
    private _show() {
      this._element.dataset.center = `${this._center.lat()},${this._center.lng()}`;
      this._element.dataset.zoom = String(this._zoom);
    }
    getCenter() {
      return this._center;
    }
    setCenter(p: { lat: number; lng: number }) {
      this._center = new LatLng(p.lat, p.lng);
      this._show();
      this.fire('bounds_changed');
    }
    getZoom() {
      return this._zoom;
    }
    setZoom(z: number) {
      this._zoom = z;
      this._show();
      this.fire('zoom_changed');
    }
    fitBounds(b: InstanceType<typeof LatLngBounds>) {
      if (!b.isEmpty()) this.setCenter({ lat: b.getCenter().lat(), lng: b.getCenter().lng() });
    }
    // What a Web Mercator map of the element's size shows at this centre and zoom.
    getBounds() {
      const { width, height } = this._element.getBoundingClientRect();
      if (!width || !height) return undefined;
      const perPixel = 360 / (256 * 2 ** this._zoom);
      const halfLng = (width / 2) * perPixel;
      const halfLat = (height / 2) * perPixel * Math.cos((this._center.lat() * Math.PI) / 180);
      return new LatLngBounds(
        { lat: this._center.lat() - halfLat, lng: this._center.lng() - halfLng },
        { lat: this._center.lat() + halfLat, lng: this._center.lng() + halfLng },
      );
    }
  }
  class Marker {
    constructor(private _options: { position: { lat: number; lng: number } }) {}
    getPosition() {
      return new LatLng(this._options.position.lat, this._options.position.lng);
    }
    setMap() {}
  }
  const maps = {
    Map: FakeMap,
    Marker,
    ...values,
    Animation: { DROP: 2, BOUNCE: 1 },
    event: {
      addListenerOnce(target: Events, name: string, handler: Handler) {
        const l = target.addListener(name, () => {
          l.remove();
          handler();
        });
        return l;
      },
      trigger(target: Events, name: string) {
        target.fire(name);
      },
    },
  };
  (window as unknown as { google: { maps: typeof maps } }).google = { maps };
}

/** Answers the host page's requests for Google's script with the stand-in; the list it gives grows with each address asked for. */
export async function serveFakeGoogleMaps(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('https://maps.googleapis.com/maps/api/js**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      contentType: 'text/javascript',
      body: `(${fakeGoogleMaps.toString()})((${fakeGoogleValues.toString()})());`,
    });
  });
  return asked;
}
