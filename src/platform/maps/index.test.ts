/*
 * Checks how a maps kit source shares a load, recovers from a failed one and answers where the
 * places come from. Two tests give `createMapsKitSource` stub loaders, so no real kit is imported.
 * The last goes through `mapsKitSource` with full settings and a recording HTTP client, and asks
 * for the origin without calling `load()`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../http.ts';
import type { MapsKit } from './kit.ts';
import { createMapsKitSource, mapsKitSource, type MapsSettings } from './index.ts';

/**
 * The cast covers a stub with just `name` and `available`; calling one of its create methods would
 * throw a TypeError.
 */
const kit = (name: 'local' | 'google'): MapsKit => ({ name, available: () => true }) as unknown as MapsKit;

const unasked = {
  local: async () => ({ source: 'unknown' as const }),
  google: async () => ({ source: 'google' as const }),
};

describe('maps kit source', () => {
  it('loads the chosen kit once and hands out the same instance', async () => {
    let loads = 0;
    const source = createMapsKitSource(
      'google',
      {
        local: async () => kit('local'),
        google: async () => (loads++, kit('google')),
      },
      unasked,
    );
    // Both calls are made before the loader settles, so the source has to share the pending
    // promise, not just the finished kit.
    const [a, b] = await Promise.all([source.load(), source.load()]);
    expect(a).toBe(b);
    expect(a.name).toBe('google');
    expect(loads).toBe(1);
  });

  it('answers with an unavailable kit when loading fails, and tries again next time', async () => {
    let attempt = 0;
    const source = createMapsKitSource(
      'local',
      {
        local: async () => {
          // The counter is read before it grows: the first load sees 0 and throws, the second sees
          // 1 and succeeds.
          if (attempt++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
          return kit('local');
        },
        google: async () => kit('google'),
      },
      unasked,
    );
    const first = await source.load();
    expect(first.available()).toBe(false);
    // The empty element is enough, because the unavailable kit throws without reading its
    // arguments.
    expect(() => first.createMap({} as HTMLElement, { center: { lat: 0, lng: 0 } })).toThrow(/not available/);
    expect((await source.load()).available()).toBe(true);
  });

  it("says the places are Google's for the Google kit without asking the server, and asks it for the local kit", async () => {
    const asked: string[] = [];
    const http: HttpClient = {
      get: async (url) => (asked.push(url), { status: 'OK', source: 'sample' }),
      post: async () => ({}),
    };
    const settings: MapsSettings = {
      mapsKit: 'google',
      geocodeEndpoint: 'http://maps.test/app/',
      tileUrl: '',
      googlePlaces: 'new',
      googlePlacesEndpoint: 'http://places.test/',
      mapsApiKey: '',
      googlePlacesAndroidKey: '',
      googlePlacesIosKey: '',
      androidCertSha1: '',
      appId: 'app.test',
      requestTimeoutMs: 1000,
    };
    await expect(mapsKitSource(settings, http).placesOrigin()).resolves.toEqual({ source: 'google' });
    // Has to come before the local question, which adds to the same list.
    expect(asked).toEqual([]);
    // The local kit asks the server it was given, through the client it was given.
    await expect(mapsKitSource({ ...settings, mapsKit: 'local' }, http).placesOrigin()).resolves.toEqual({
      source: 'sample',
    });
    expect(asked).toEqual(['http://maps.test/app/maps/api/place/source/json']);
  });
});
