/*
 * Runs `HttpPlaces` through the real `FetchHttpClient` with a scripted fetch, so the tests cover
 * the whole way from a request to its address and from a reply body to what the handler receives.
 * Answers are used up in the order given, and each test builds its own service. Calls that report
 * through a handler need a `tick` before their outcome can be read.
 */
import { describe, expect, it } from 'vitest';
import type { Pagination, PlaceResult, PlacesStatus } from '../kit.ts';
import { FetchHttpClient } from '../../http.ts';
import { HttpPlaces } from './places.ts';

/** Places over an HTTP client whose fetch answers each address in turn from the given bodies and records the addresses. */
function places(...answers: (string | Error)[]) {
  // The caller gets this same array, so addresses asked for later, such as a next page, appear in
  // it too.
  const urls: string[] = [];
  const fetchFn = async (input: RequestInfo | URL) => {
    urls.push(String(input));
    // A request beyond the prepared answers fails like a lost network instead of waiting forever.
    const a = answers.shift() ?? new Error('no more answers');
    // The given error is only a marker: its message is dropped, and a `TypeError` is thrown, the
    // kind fetch itself rejects with when the network fails.
    if (a instanceof Error) throw new TypeError('Failed to fetch');
    return new Response(a, { status: 200 });
  };
  return {
    service: new HttpPlaces('http://127.0.0.1:8100/app/', new FetchHttpClient(15_000, fetchFn as typeof fetch)),
    urls,
  };
}

/**
 * `textSearch` and `getDetails` return nothing to await, so this lets the pending promise
 * callbacks run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('places over HTTP', () => {
  it('asks the text search with a plain comma, a joined query list, and the page token for the next page', async () => {
    const { service, urls } = places(
      JSON.stringify({
        status: 'OK',
        results: [{ name: 'A', geometry: { location: { lat: 1.5, lng: -2.5 } } }],
        next_page_token: 't1',
      }),
      JSON.stringify({ status: 'OK', results: [{ name: 'B' }] }),
    );
    const pages: [string[], PlacesStatus, Pagination | null][] = [];
    const located: number[] = [];
    // One handler serves both pages: `nextPage` calls it again, which adds the second entry to
    // `pages`.
    service.textSearch(
      { location: { lat: -33.9, lng: 18.4 }, query: ['car_wash'], radius: 1000 },
      (results, status, pagination) => {
        pages.push([(results ?? []).map((r: PlaceResult) => r.name ?? ''), status, pagination]);
        for (const r of results ?? [])
          if (r.geometry) located.push(r.geometry.location.lat(), r.geometry.location.lng());
      },
    );
    await tick();
    expect(pages[0][2]?.hasNextPage).toBe(true);
    pages[0][2]?.nextPage();
    await tick();
    expect(pages.map(([names, status]) => [names, status])).toEqual([
      [['A'], 'OK'],
      [['B'], 'OK'],
    ]);
    // An `OK` reply without a token still brings a paging handle, but one that says there is no
    // further page.
    expect(pages[1][2]?.hasNextPage).toBe(false);
    // Only the first result has a geometry; the second adds no coordinates.
    expect(located).toEqual([1.5, -2.5]);
    // The exact address also shows that no `pagetoken` is sent for the first page.
    expect(urls[0]).toBe(
      'http://127.0.0.1:8100/app/maps/api/place/textsearch/json?query=car_wash&location=-33.9,18.4&radius=1000',
    );
    expect(new URL(urls[1]).searchParams.get('pagetoken')).toBe('t1');
    // Asking past the last page sends nothing.
    pages[1][2]?.nextPage();
    await tick();
    expect(urls).toHaveLength(2);
  });

  it('writes a position a hair off the equator or the prime meridian in plain decimals, not exponent form', async () => {
    // JavaScript turns numbers this small into text such as `-3e-7`, which the final pattern would
    // refuse.
    const { service, urls } = places(
      '{"status":"ZERO_RESULTS","results":[]}',
      '{"status":"ZERO_RESULTS","predictions":[]}',
    );
    service.textSearch({ location: { lat: 51.4778, lng: -3e-7 }, query: 'museum' }, () => {});
    await tick();
    await service.predictions('mus', { lat: 5e-7, lng: 0, radius: 500 });
    const locations = urls.map((u) => new URL(u).searchParams.get('location'));
    expect(locations).toEqual(['51.4778,-0.0000003', '0.0000005,0']);
    for (const text of locations) expect(text).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
  });

  it.each([
    ['no network', new Error('down'), 'UNKNOWN_ERROR'],
    ['a reply that is not JSON', '<html>', 'UNKNOWN_ERROR'],
    ['an unknown status', '{"status":"WHATEVER"}', 'UNKNOWN_ERROR'],
    ['no results', '{"status":"ZERO_RESULTS","results":[]}', 'ZERO_RESULTS'],
  ] as const)('reports %s as a status with no paging handle', async (_, answer, status) => {
    // `ZERO_RESULTS` is a proper answer, yet it comes without a paging handle, just as the
    // failures do.
    const { service } = places(answer);
    const seen: [PlacesStatus, Pagination | null][] = [];
    service.textSearch({ location: { lat: 0, lng: 0 }, query: 'atm' }, (_r, s, p) => seen.push([s, p]));
    await tick();
    expect(seen).toEqual([[status, null]]);
  });

  it('hands out details with the position as lat()/lng(), and null with the status when not found', async () => {
    const { service, urls } = places(
      JSON.stringify({
        status: 'OK',
        result: { place_id: 'p1', formatted_phone_number: '080 1234', geometry: { location: { lat: 12, lng: 77 } } },
      }),
      JSON.stringify({ status: 'NOT_FOUND' }),
    );
    // The second lookup is started only after the first has settled, so the order of `seen` is
    // certain.
    const seen: [PlaceResult | null, PlacesStatus][] = [];
    service.getDetails({ placeId: 'p1' }, (p, s) => seen.push([p, s]));
    await tick();
    service.getDetails({ placeId: 'nope' }, (p, s) => seen.push([p, s]));
    await tick();
    expect(seen[0][1]).toBe('OK');
    expect(seen[0][0]?.formatted_phone_number).toBe('080 1234');
    expect(seen[0][0]?.geometry?.location.lng()).toBe(77);
    expect(seen[1]).toEqual([null, 'NOT_FOUND']);
    expect(urls[0]).toBe('http://127.0.0.1:8100/app/maps/api/place/details/json?place_id=p1');
  });
});
