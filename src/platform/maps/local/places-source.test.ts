/*
 * Checks what `askPlacesSource` makes of the server's replies: the address it asks, the source
 * names it lets through, and when it adds a date. Each case gets its own answering server with one
 * prepared answer. Failures are expected as an "unknown" source in a resolved promise, not as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { answeringServer, ok } from './answering-server.ts';
import type { PlacesOrigin } from '../kit.ts';
import { askPlacesSource } from './places-source.ts';

describe('where the places come from', () => {
  // The base ends in a slash, so the relative route is added after `app/`; URL resolution would
  // replace the last path segment if the slash were missing.
  it('asks the route under the server base, path included', async () => {
    const { http, urls } = answeringServer(ok({ html_attributions: [], source: 'sample', status: 'OK' }));
    await expect(askPlacesSource('https://example.org/app/', http)).resolves.toEqual({ source: 'sample' });
    expect(urls).toEqual(['https://example.org/app/maps/api/place/source/json']);
  });

  it('takes only the sources it knows from a good reply, and anything else as unknown', async () => {
    // The source is compared exactly, case included, and counts only beside the status `OK`. A
    // list has no status of its own, so its inner record is not looked at.
    const cases: [string, { status: number; body: string } | Error, PlacesOrigin][] = [
      [
        'imported places',
        ok({ html_attributions: ['© OpenStreetMap contributors'], source: 'openstreetmap', status: 'OK' }),
        { source: 'openstreetmap' },
      ],
      ['no source said', ok({ html_attributions: [], status: 'OK' }), { source: 'unknown' }],
      ['a source this app does not know', ok({ source: 'google', status: 'OK' }), { source: 'unknown' }],
      ['a source in another case', ok({ source: 'OpenStreetMap', status: 'OK' }), { source: 'unknown' }],
      ['a reply that is not OK', ok({ source: 'openstreetmap', status: 'UNKNOWN_ERROR' }), { source: 'unknown' }],
      ['a list instead of a record', ok([{ source: 'sample', status: 'OK' }]), { source: 'unknown' }],
      ['an HTML error page', { status: 502, body: '<h1>Bad gateway</h1>' }, { source: 'unknown' }],
      [
        'a good body under an error status',
        { status: 500, body: JSON.stringify({ source: 'sample', status: 'OK' }) },
        { source: 'unknown' },
      ],
      ['no network', new TypeError('Failed to fetch'), { source: 'unknown' }],
    ];
    // The name goes along as the message, so a failure inside the loop tells which row it was.
    for (const [name, answer, expected] of cases) {
      await expect(askPlacesSource('http://127.0.0.1:8100/', answeringServer(answer).http), name).resolves.toEqual(
        expected,
      );
    }
  });

  it('takes the date of the data only as an ISO 8601 instant of an OK reply', async () => {
    const osm = (fields: Record<string, unknown>) => ok({ source: 'openstreetmap', status: 'OK', ...fields });
    // The offset row is the same instant as the first: 23:21:02 at +02:00 is 21:21:02 in UTC.
    // Month 13 has the right shape for the pattern, which checks digits only, and is dropped
    // because the resulting date is invalid.
    const cases: [string, { status: number; body: string }, Date | undefined][] = [
      ['an instant in UTC', osm({ data_date: '2027-01-03T21:21:02.000Z' }), new Date(Date.UTC(2027, 0, 3, 21, 21, 2))],
      [
        'an instant with an offset',
        osm({ data_date: '2027-01-03T23:21:02+02:00' }),
        new Date(Date.UTC(2027, 0, 3, 21, 21, 2)),
      ],
      ['a day without a time, which reads as local midnight', osm({ data_date: '2027-01-03' }), undefined],
      ['words', osm({ data_date: 'yesterday' }), undefined],
      ['an impossible month', osm({ data_date: '2027-13-03T00:00:00Z' }), undefined],
      ['a number', osm({ data_date: 1798406462000 }), undefined],
      [
        'a reply that is not OK',
        ok({ source: 'openstreetmap', data_date: '2027-01-03T21:21:02Z', status: 'UNKNOWN_ERROR' }),
        undefined,
      ],
    ];
    for (const [name, answer, expected] of cases) {
      // Only the date is compared here; a rejected one leaves the field out, so it reads as
      // undefined.
      const origin = await askPlacesSource('http://127.0.0.1:8100/', answeringServer(answer).http);
      expect(origin.dataDate, name).toEqual(expected);
    }
  });
});
