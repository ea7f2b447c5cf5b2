/*
 * Runs the Google maps adapter against an in-memory namespace and checks what reaches Google's
 * side and what comes back. Calls made through the kit land in a shared log or on recorded map and
 * autocomplete objects, which the tests then read or use to fire events. Everything happens
 * synchronously, so results can be checked right after the call that causes them. Each test builds
 * its own namespace, and with it a fresh log.
 */
import { describe, expect, it } from 'vitest';
import type { MapOptions, PlaceResult } from '../kit.ts';
import { fakeGoogleValues } from './fake-google-values.ts';
import { GoogleMapsKit, type GoogleMapsNamespace } from './google-kit.ts';
import { LegacyPlaces } from './places-legacy.ts';
import { NewPlaces } from './places-new.ts';

interface GEventListener {
  remove(): void;
}
interface GLatLngBounds {
  extend(p: { lat: number; lng: number }): GLatLngBounds;
}
interface GMarkerOptions {
  map: unknown;
  icon?: unknown;
  animation?: unknown;
  title?: string;
  position: { lat: number; lng: number };
}
interface GPaginationLike {
  hasNextPage: boolean;
  nextPage(): void;
}

// A small stand-in for the parts of google.maps the adapter touches, recording what it is asked;
// it is typed as Google's namespace once, where it is handed out.
function fakeGoogle() {
  // One entry per recorded call, its name first and its argument or arguments after it, in call
  // order.
  const log: unknown[][] = [];
  const values = fakeGoogleValues();
  const point = (lat: number, lng: number) => new values.LatLng(lat, lng);
  class Listeners {
    handlers = new Map<string, Set<() => void>>();
    addListener(event: string, handler: () => void): GEventListener {
      // A Set holds the same function once, so adding one handler twice for an event still runs it
      // once per firing.
      const set = this.handlers.get(event) ?? new Set();
      set.add(handler);
      this.handlers.set(event, set);
      return { remove: () => set.delete(handler) };
    }
    fire(event: string) {
      // Walks a copy, so handlers added or removed while the event is being delivered do not
      // change who is called in this round.
      for (const h of [...(this.handlers.get(event) ?? [])]) h();
    }
  }
  class GMapFake extends Listeners {
    center = point(0, 0);
    zoom = 0;
    constructor(
      readonly element: HTMLElement,
      readonly options: MapOptions,
    ) {
      super();
      this.center = point(options.center.lat, options.center.lng);
      this.zoom = options.zoom ?? 0;
    }
    getCenter() {
      return this.center;
    }
    setCenter(p: { lat: number; lng: number }) {
      this.center = point(p.lat, p.lng);
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
    fitBounds(b: GLatLngBounds) {
      log.push(['fitBounds', b]);
    }
    /**
     * No visible area is known here, which lets a test check that the adapter passes undefined on
     * instead of wrapping it.
     */
    getBounds() {
      return undefined;
    }
  }
  class Marker {
    constructor(readonly options: GMarkerOptions) {
      log.push(['marker', options]);
    }
    getPosition() {
      return point(this.options.position.lat, this.options.position.lng);
    }
    setMap(map: unknown) {
      log.push(['setMap', map]);
    }
  }
  // The replies a text search will give, in order. A test fills this before searching, because the
  // first page is delivered inside the `textSearch` call itself.
  const pages: { results: PlaceResult[]; status: string; more: boolean }[] = [];
  class PlacesService {
    constructor(readonly host: HTMLElement) {
      log.push(['places', host]);
    }
    textSearch(request: unknown, handler: (r: PlaceResult[] | null, s: string, p: GPaginationLike | null) => void) {
      log.push(['textSearch', request]);
      // Counted per call, so a new search starts again from the first entry of `pages`.
      let i = 0;
      // Serves as its own `nextPage`: asking for more calls the same handler with the next entry.
      // The last entry needs `more: false`, since a read past the end finds no page and throws.
      const deliver = () => {
        const page = pages[i++];
        handler(page.results, page.status, { hasNextPage: page.more, nextPage: deliver });
      };
      deliver();
    }
    getDetails(request: unknown, handler: (p: PlaceResult | null, s: string) => void) {
      log.push(['getDetails', request]);
      handler({ international_phone_number: '+91 80 1234 5678' }, 'OK');
    }
  }
  class Autocomplete extends Listeners {
    /**
     * Set by the test before it fires `place_changed`, as the pick is read through `getPlace` and
     * not carried by the event.
     */
    place: PlaceResult | undefined;
    constructor(readonly input: HTMLInputElement) {
      super();
      autocompletes.push(this);
    }
    bindTo(key: string, target: unknown) {
      log.push(['bindTo', key, target]);
    }
    getPlace() {
      return this.place;
    }
  }
  const autocompletes: Autocomplete[] = [];
  const maps: GMapFake[] = [];
  const g = {
    Map: class extends GMapFake {
      /**
       * Records each map the adapter creates, so a test can reach the object behind the view, fire
       * its events and compare identities.
       */
      constructor(e: HTMLElement, o: MapOptions) {
        super(e, o);
        maps.push(this);
      }
    },
    Marker,
    ...values,
    Animation: { DROP: 'DROP' },
    event: {
      addListenerOnce: (target: object, event: string, handler: () => void) => {
        const l = (target as Listeners).addListener(event, () => {
          // `l` is already assigned here, because the handler runs only on a later firing.
          // Removing it before the call keeps the handler from running again if it fires the same
          // event itself.
          l.remove();
          handler();
        });
        return l;
      },
      trigger: (target: object, event: string) => {
        log.push(['trigger', event]);
        (target as Listeners).fire(event);
      },
    },
    places: { PlacesService, Autocomplete },
  } as unknown as GoogleMapsNamespace;
  return { g, log, pages, maps, autocompletes };
}

/**
 * An empty object is enough: the fake stores the element without touching it, and the tests only
 * compare it by identity.
 */
const element = {} as HTMLElement;
const options: MapOptions = {
  center: { lat: 12.971599, lng: 77.594563 },
  zoom: 16,
  mapTypeId: 'roadmap',
  scaleControl: true,
};

/**
 * The kit and its places part get the same lookup, so both see the script as loaded or missing
 * together.
 */
const legacyKit = (namespace: () => GoogleMapsNamespace | undefined) =>
  new GoogleMapsKit(namespace, new LegacyPlaces(namespace));

describe('Google maps kit adapter', () => {
  it('is unavailable when the host page did not load the script', () => {
    expect(legacyKit(() => undefined).available()).toBe(false);
    // An empty namespace counts as not loaded, since `available` looks for a `Map` constructor and
    // not just for the object.
    expect(legacyKit(() => ({}) as GoogleMapsNamespace).available()).toBe(false);
    expect(legacyKit(() => fakeGoogle().g).available()).toBe(true);
    // Using the kit without the script throws at once, where `available` merely answers false.
    expect(() => legacyKit(() => undefined).createBounds()).toThrow();
  });

  it('with the (New) places needs only the map from the script, not its places library', () => {
    // Drops `places` from the namespace, as when the script was loaded without that library.
    const { places: _, ...withoutPlaces } = fakeGoogle().g;
    const places = new NewPlaces({ endpoint: 'https://places.example/', key: 'k', timeLimitMs: 15_000 });
    expect(new GoogleMapsKit(() => withoutPlaces, places).available()).toBe(true);
    // The same namespace is not enough for the legacy service, which lives in the part left out.
    expect(legacyKit(() => withoutPlaces).available()).toBe(false);
    // The new places do not make up for a missing map: both halves have to be available.
    expect(new GoogleMapsKit(() => undefined, places).available()).toBe(false);
  });

  it('creates the map with the options unchanged and passes centre and zoom through', () => {
    const f = fakeGoogle();
    const map = legacyKit(() => f.g).createMap(element, options);
    expect(f.maps[0].element).toBe(element);
    expect(f.maps[0].options).toEqual(options);
    map.setCenter({ lat: -33.9, lng: 18.4 });
    map.setZoom(12);
    // The values come back through the fake's own state, so this covers the setters and the
    // getters together.
    expect([map.getCenter().lat(), map.getCenter().lng(), map.getZoom()]).toEqual([-33.9, 18.4, 12]);
    expect(map.getBounds()).toBeUndefined();
  });

  it('delivers map events to their listeners until removed, and a once-listener once', () => {
    const f = fakeGoogle();
    const map = legacyKit(() => f.g).createMap(element, options);
    const seen: string[] = [];
    const drag = map.addListener('drag', () => seen.push('drag'));
    map.addListenerOnce('idle', () => seen.push('idle'));
    f.maps[0].fire('drag');
    f.maps[0].fire('idle');
    // The second `idle` must add nothing to `seen`, as the once-listener went with the first.
    f.maps[0].fire('idle');
    drag.remove();
    f.maps[0].fire('drag');
    expect(seen).toEqual(['drag', 'idle']);
    map.resize();
    expect(f.log).toContainEqual(['trigger', 'resize']);
  });

  it('builds markers with Google sizes and points, the drop animation and the title', () => {
    const f = fakeGoogle();
    const map = legacyKit(() => f.g).createMap(element, options);
    const marker = map.addMarker({
      position: { lat: 30.795387, lng: 31.001315 },
      icon: {
        url: 'assets/images/pin.png',
        scaledSize: { width: 30, height: 50 },
        origin: { x: 0, y: 0 },
        anchor: { x: 0, y: 0 },
      },
      title: '1',
      drop: true,
    });
    // The log entry is the name followed by the options object, so index 1 is what the adapter
    // gave to Google's `Marker`.
    const made = f.log.find((e) => e[0] === 'marker')?.[1] as GMarkerOptions;
    // The marker has to sit on Google's own map object, not on the view wrapped around it.
    expect(made.map).toBe(f.maps[0]);
    // `toEqual` ignores classes, so plain objects match the `Size` and `Point` instances the
    // adapter builds. The zero origin and anchor must survive too, being objects and not empty
    // values.
    expect(made.icon).toEqual({
      url: 'assets/images/pin.png',
      scaledSize: { width: 30, height: 50 },
      origin: { x: 0, y: 0 },
      anchor: { x: 0, y: 0 },
    });
    expect(made.animation).toBe('DROP');
    expect(made.title).toBe('1');
    expect(marker.getPosition().lat()).toBe(30.795387);
    marker.remove();
    // A marker leaves the map by having its map set to null.
    expect(f.log).toContainEqual(['setMap', null]);
  });

  it('fits the map to bounds it created, which extend and give their centre', () => {
    const f = fakeGoogle();
    const kit = legacyKit(() => f.g);
    const map = kit.createMap(element, options);
    const bounds = kit.createBounds();
    expect(bounds.isEmpty()).toBe(true);
    bounds.extend({ lat: 10, lng: 20 });
    bounds.extend({ lat: 30, lng: 40 });
    // The corners are (10, 20) and (30, 40), so the centre is (10 + 30) / 2 = 20 and (20 + 40) / 2
    // = 30.
    expect([bounds.getCenter().lat(), bounds.getCenter().lng()]).toEqual([20, 30]);
    map.fitBounds(bounds);
    // An entry shows that the view recognised the bounds as the kit's own; it passes no others on
    // to Google.
    expect(f.log.some((e) => e[0] === 'fitBounds')).toBe(true);
  });

  it('runs text search with its pages through the same handler, and details', () => {
    const f = fakeGoogle();
    f.pages.push(
      { results: [{ name: 'a' }], status: 'OK', more: true },
      { results: [{ name: 'b' }], status: 'OK', more: false },
    );
    const service = legacyKit(() => f.g).createPlacesService(element);
    const names: string[] = [];
    // Called once per page: the first has `more: true`, so `nextPage` brings the second before
    // `textSearch` returns, and `names` is complete on the next line.
    service.textSearch({ location: { lat: 1, lng: 2 }, query: 'atm' }, (results, status, pagination) => {
      names.push(`${status}:${results?.map((r) => r.name).join()}`);
      if (pagination?.hasNextPage) pagination.nextPage();
    });
    expect(names).toEqual(['OK:a', 'OK:b']);
    expect(f.log).toContainEqual(['textSearch', { location: { lat: 1, lng: 2 }, query: 'atm' }]);
    f.pages.push({ results: [], status: 'ZERO_RESULTS', more: false });
    // The kit takes a list of queries, but the request expected below carries the single entry as
    // plain text. The handler is empty because only the logged request matters here.
    service.textSearch({ location: { lat: 1, lng: 2 }, radius: 1000, query: ['car_wash'] }, () => {});
    expect(f.log).toContainEqual(['textSearch', { location: { lat: 1, lng: 2 }, radius: 1000, query: 'car_wash' }]);
    let phone: string | undefined;
    service.getDetails({ placeId: 'p1' }, (place, status) => {
      if (status === 'OK') phone = place?.international_phone_number;
    });
    expect(phone).toBe('+91 80 1234 5678');
    expect(f.log).toContainEqual(['getDetails', { placeId: 'p1' }]);
  });

  it('binds the autocomplete to the map bounds and reports picks with or without a position', () => {
    const f = fakeGoogle();
    const kit = legacyKit(() => f.g);
    const map = kit.createMap(element, options);
    const input = {} as HTMLInputElement;
    const ac = kit.createAutocomplete(input, map);
    // The binding must name Google's map itself, which is `f.maps[0]`, and its `bounds` property.
    expect(f.log).toContainEqual(['bindTo', 'bounds', f.maps[0]]);
    const picks: PlaceResult[] = [];
    ac.onPlaceChanged((p) => picks.push(p));
    const fake = f.autocompletes[0];
    expect(fake.input).toBe(input);
    fake.place = { name: 'MG Road', geometry: { location: { lat: () => 12.97, lng: () => 77.6 } } };
    fake.fire('place_changed');
    // A pick without geometry still has to reach the listener, with its name and no position.
    fake.place = { name: 'nowhere at all' };
    fake.fire('place_changed');
    expect(picks.map((p) => [p.name, p.geometry?.location.lat()])).toEqual([
      ['MG Road', 12.97],
      ['nowhere at all', undefined],
    ]);
  });
});
