import { describe, expect, it } from 'vitest';
import { answeringServer, ok } from './answering-server.ts';
import type { PlacesSource } from '../kit.ts';
import { askPlacesSource } from './places-source.ts';


describe('where the places come from', () => {
  it('asks the route under the server base, path included', async () => {
    const { http, urls } = answeringServer(ok({ html_attributions: [], source: 'sample', status: 'OK' }));
    // The route has no leading slash, so it resolves below `app/`. With one, the `app` part of the
    // base would be lost.
    await expect(askPlacesSource('https://example.org/app/', http)).resolves.toBe('sample');
    expect(urls).toEqual(['https://example.org/app/maps/api/place/source/json']);
  });

  it('takes only the sources it knows from a good reply, and anything else as unknown', async () => {
    // Each row holds a label, the answer and the expected source; an Error in place of a reply
    // stands for a request that fails outright.
    const cases: [string, { status: number; body: string } | Error, PlacesSource][] = [
      ['imported places', ok({ html_attributions: ['© OpenStreetMap contributors'], source: 'openstreetmap', status: 'OK' }), 'openstreetmap'],
      ['no source said', ok({ html_attributions: [], status: 'OK' }), 'unknown'],
      ['a source this app does not know', ok({ source: 'google', status: 'OK' }), 'unknown'],
      ['a source in another case', ok({ source: 'OpenStreetMap', status: 'OK' }), 'unknown'],
      ['a reply that is not OK', ok({ source: 'openstreetmap', status: 'UNKNOWN_ERROR' }), 'unknown'],
      ['a list instead of a record', ok([{ source: 'sample', status: 'OK' }]), 'unknown'],
      ['an HTML error page', { status: 502, body: '<h1>Bad gateway</h1>' }, 'unknown'],
      ['a good body under an error status', { status: 500, body: JSON.stringify({ source: 'sample', status: 'OK' }) }, 'unknown'],
      ['no network', new TypeError('Failed to fetch'), 'unknown'],
    ];
    // Each row gets a fresh client, and `resolves` also proves that a failed request does not
    // reject. The label passed to expect tells which row broke.
    for (const [name, answer, expected] of cases) {
      await expect(askPlacesSource('http://127.0.0.1:8100/', answeringServer(answer).http), name).resolves.toBe(expected);
    }
  });
});
