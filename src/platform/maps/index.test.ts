import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapsKit } from './kit.ts';
import { createMapsKitSource, mapsKitSource, type MapsSettings } from './index.ts';

const kit = (name: 'local' | 'google'): MapsKit =>
  ({ name, available: () => true }) as unknown as MapsKit;

const unasked = { local: async () => 'unknown' as const, google: async () => 'google' as const };

describe('maps kit source', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads the chosen kit once and hands out the same instance', async () => {
    let loads = 0;
    const source = createMapsKitSource('google', {
      local: async () => kit('local'),
      google: async () => (loads++, kit('google')),
    }, unasked);
    const [a, b] = await Promise.all([source.load(), source.load()]);
    expect(a).toBe(b);
    expect(a.name).toBe('google');
    expect(loads).toBe(1);
  });

  it('answers with an unavailable kit when loading fails, and tries again next time', async () => {
    let attempt = 0;
    const source = createMapsKitSource('local', {
      local: async () => {
        if (attempt++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return kit('local');
      },
      google: async () => kit('google'),
    }, unasked);
    const first = await source.load();
    expect(first.available()).toBe(false);
    expect(() => first.createMap({} as HTMLElement, { center: { lat: 0, lng: 0 } })).toThrow(/not available/);
    expect((await source.load()).available()).toBe(true);
  });

  it('says the places are Google\'s for the Google kit, without loading it or asking the server', async () => {
    const fetchSpy = vi.fn(globalThis.fetch);
    vi.stubGlobal('fetch', fetchSpy);
    const settings: MapsSettings = {
      mapsKit: 'google',
      geocodeEndpoint: 'http://127.0.0.1:1/',
      tileUrl: '',
      googlePlaces: 'new',
      googlePlacesEndpoint: 'http://127.0.0.1:1/',
      mapsApiKey: '',
      googlePlacesAndroidKey: '',
      googlePlacesIosKey: '',
      androidCertSha1: '',
      appId: 'app.test',
    };
    await expect(mapsKitSource(settings).placesSource()).resolves.toBe('google');
    await expect(mapsKitSource({ ...settings, mapsKit: 'local' }).placesSource()).resolves.toBe('unknown');
    // Only the local kit's question goes to the server.
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual(['http://127.0.0.1:1/maps/api/place/source/json']);
  });
});
