import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapsKit } from './kit.ts';
import { createMapsKitSource } from './index.ts';

const kit = (name: 'local' | 'google'): MapsKit =>
  ({ name, available: () => true }) as unknown as MapsKit;

describe('maps kit source', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads the chosen kit once and hands out the same instance', async () => {
    let loads = 0;
    const source = createMapsKitSource('google', {
      local: async () => kit('local'),
      google: async () => (loads++, kit('google')),
    });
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
    });
    const first = await source.load();
    expect(first.available()).toBe(false);
    expect(() => first.createMap({} as HTMLElement, { center: { lat: 0, lng: 0 } })).toThrow(/not available/);
    expect((await source.load()).available()).toBe(true);
  });

  it('says the places are Google\'s for the Google kit, without loading it or asking the server', async () => {
    const fetchSpy = vi.fn(globalThis.fetch);
    vi.stubGlobal('fetch', fetchSpy);
    let loads = 0;
    const source = createMapsKitSource('google', { local: async () => kit('local'), google: async () => (loads++, kit('google')) });
    await expect(source.placesSource()).resolves.toBe('google');
    expect([loads, fetchSpy.mock.calls.length]).toEqual([0, 0]);
  });
});
