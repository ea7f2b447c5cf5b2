/*
 * Drives the places adapter against a fake fetch, from a screen's call to the request sent and
 * back to the handler. The google helper builds an adapter whose fetch hands out prepared answers
 * in order and records what was sent and logged; searchAll and details wrap the callbacks in
 * promises so that a test can await the outcome. The last group needs no adapter: it checks the
 * key and identity headers chosen for a platform, and the session tokens.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceResult, PlacesStatus } from '../kit.ts';
import { NewPlaces, placesCredentials, sessionToken } from './places-new.ts';

/**
 * Tests search a URL and log lines for this text, so it must not occur in them by chance.
 */
const KEY = 'AIza-test-key-0123';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Google's side of the line: answers in turn, recording each request. */
function google(...answers: (Response | Error)[]) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: init?.headers as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // A request beyond the prepared answers fails like a lost network, so an unexpected extra page
    // shows up as an UNKNOWN_ERROR result instead of leaving the test waiting.
    const answer = answers.shift() ?? new Error('no answer left');
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const places = new NewPlaces({
    endpoint: 'https://places.example/',
    key: KEY,
    headers: { 'X-Ios-Bundle-Identifier': 'app.test' },
    timeLimitMs: 15_000,
    fetch,
    log: (l) => lines.push(l),
  });
  return { places, sent, lines };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const place = (id: string, lat: number) => ({
  id,
  displayName: { text: id },
  location: { latitude: lat, longitude: 77.59 },
});

/**
 * names is null when the search failed and an empty list when it found nothing. hasNext is null
 * when the handler got no paging handle at all, which differs from false on a last page.
 */
type Page = { status: PlacesStatus; names: string[] | null; hasNext: boolean | null };

/** Runs a search, asking for every page it offers, until a page has none after it. */
function searchAll(places: NewPlaces, query: string | string[]): Promise<Page[]> {
  return new Promise((done) => {
    const pages: Page[] = [];
    places.textSearch({ location: { lat: 12.97, lng: 77.59 }, query }, (results, status, pagination) => {
      pages.push({
        status,
        names: results ? results.map((r) => r.name ?? '?') : null,
        hasNext: pagination ? pagination.hasNextPage : null,
      });
      // nextPage makes this same handler run again, so the promise settles only at a page without
      // a successor. A failed page counts as one, because its pagination is null.
      if (pagination?.hasNextPage) pagination.nextPage();
      else done(pages);
    });
  });
}

function details(places: NewPlaces, placeId: string): Promise<[PlaceResult | null, PlacesStatus]> {
  return new Promise((done) => places.getDetails({ placeId }, (p, s) => done([p, s])));
}

describe('Places API (New) adapter', () => {
  it('searches page after page through the same handler, each later page the first body with its token', async () => {
    const { places, sent } = google(
      json({ places: [place('a', 12.97)], nextPageToken: 't2' }),
      json({ places: [place('b', 12.98)], nextPageToken: 't3' }),
      json({ places: [place('c', 12.99)] }),
    );
    expect(await searchAll(places, ['car', 'wash'])).toEqual([
      { status: 'OK', names: ['a'], hasNext: true },
      { status: 'OK', names: ['b'], hasNext: true },
      { status: 'OK', names: ['c'], hasNext: false },
    ]);
    expect(sent.map((s) => [s.method, s.url])).toEqual(
      Array(3).fill(['POST', 'https://places.example/v1/places:searchText']),
    );
    const [first, second, third] = sent.map((s) => s.body as Record<string, unknown>);
    expect(first).toMatchObject({ textQuery: 'car wash', pageSize: 20, rankPreference: 'DISTANCE' });
    expect(first.pageToken).toBeUndefined();
    // Comparing with a spread of the first body proves that query, bias and ranking are resent
    // unchanged and only the token differs: t2 from the first reply, then t3 from the second.
    expect(second).toEqual({ ...first, pageToken: 't2' });
    expect(third).toEqual({ ...first, pageToken: 't3' });
    expect(sent[0].headers).toEqual({
      'X-Goog-Api-Key': KEY,
      'X-Goog-FieldMask':
        'places.id,places.displayName,places.formattedAddress,places.location,places.types,places.currentOpeningHours.openNow,nextPageToken',
      'Content-Type': 'application/json',
      'X-Ios-Bundle-Identifier': 'app.test',
    });
    expect(sent[0].url).not.toContain(KEY);
  });

  it('answers a search that found nothing with ZERO_RESULTS, an empty list and no paging handle', async () => {
    const { places, lines } = google(json({}));
    expect(await searchAll(places, 'qqzz')).toEqual([{ status: 'ZERO_RESULTS', names: [], hasNext: null }]);
    expect(lines).toEqual([]);
  });

  // Only the quota row puts the key into the message, so it is the one that exercises the
  // replacement by [key]. The last two rows never reach wireError: in one the HTTP status was OK,
  // in the other fetch threw.
  it.each([
    [
      'a quota error',
      'OVER_QUERY_LIMIT',
      json({ error: { code: 429, message: `Quota exceeded for key ${KEY}`, status: 'RESOURCE_EXHAUSTED' } }, 429),
      'HTTP 429 RESOURCE_EXHAUSTED',
    ],
    [
      'a denied key',
      'REQUEST_DENIED',
      json(
        {
          error: { code: 403, message: 'Places API (New) has not been used in project 1', status: 'PERMISSION_DENIED' },
        },
        403,
      ),
      'HTTP 403 PERMISSION_DENIED',
    ],
    [
      'a bad request',
      'INVALID_REQUEST',
      json({ error: { code: 400, message: 'Invalid textQuery', status: 'INVALID_ARGUMENT' } }, 400),
      'HTTP 400 INVALID_ARGUMENT',
    ],
    [
      'a gateway page that is not JSON',
      'UNKNOWN_ERROR',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      'HTTP 502',
    ],
    ['an OK reply that is not JSON', 'UNKNOWN_ERROR', new Response('<html>', { status: 200 }), 'not a JSON object'],
    ['no network', 'UNKNOWN_ERROR', new TypeError('Failed to fetch'), 'could not be made'],
  ])('turns %s into %s, with no results, no handle and a log line without the key', async (_, status, answer, said) => {
    const { places, lines } = google(answer);
    expect(await searchAll(places, 'atm')).toEqual([{ status, names: null, hasNext: null }]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`searchText failed (${status})`);
    expect(lines[0]).toContain(said);
    expect(lines[0]).not.toContain(KEY);
  });

  it('reads the phone numbers of a place for the call, and a failed look-up as its status', async () => {
    const { places, sent } = google(
      json({ internationalPhoneNumber: '+91 80 1234 5678', nationalPhoneNumber: '080 1234 5678' }),
      json({}),
      json({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } }, 404),
    );
    // The reply holds no id, so place_id comes from the request. The slash in ChIJ/1 has to travel
    // as %2F, or it would split the path into one more segment.
    expect(await details(places, 'ChIJ/1')).toEqual([
      { place_id: 'ChIJ/1', international_phone_number: '+91 80 1234 5678', formatted_phone_number: '080 1234 5678' },
      'OK',
    ]);
    expect(await details(places, 'p2')).toEqual([{ place_id: 'p2' }, 'OK']);
    expect(await details(places, 'gone')).toEqual([null, 'NOT_FOUND']);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://places.example/v1/places/ChIJ%2F1', body: undefined });
    // toEqual demands exactly these headers, so this also shows that a GET, having no body,
    // carries no Content-Type.
    expect(sent[0].headers).toEqual({
      'X-Goog-Api-Key': KEY,
      'X-Goog-FieldMask': 'internationalPhoneNumber,nationalPhoneNumber',
      'X-Ios-Bundle-Identifier': 'app.test',
    });
  });

  it('asks for the fields a look-up names only: a position for Navigate', async () => {
    const { places, sent } = google(json({ location: { latitude: 12.97, longitude: 77.59 } }));
    // The details helper does not fit here: it names no fields, which would select the mask for
    // phone numbers.
    const [place, status] = await new Promise<[PlaceResult | null, PlacesStatus]>((done) =>
      places.getDetails({ placeId: 'p1', fields: ['geometry'] }, (p, s) => done([p, s])),
    );
    expect(status).toBe('OK');
    expect([place?.geometry?.location.lat(), place?.geometry?.location.lng()]).toEqual([12.97, 77.59]);
    expect(sent[0].headers['X-Goog-FieldMask']).toBe('location');
  });
});

describe('who the requests say they come from', () => {
  const keys = {
    mapsApiKey: 'browser',
    googlePlacesAndroidKey: 'android',
    googlePlacesIosKey: 'ios',
    androidCertSha1: 'ab:cd:01',
  };
  // The fingerprint goes in as ab:cd:01 and comes out as ABCD01. In the last row the platform is
  // still iOS, but the bundle header is gone, because it goes only with that platform's own key.
  it.each([
    ['a browser', 'web', keys, { key: 'browser', headers: {} }],
    [
      'the Android app',
      'android',
      keys,
      { key: 'android', headers: { 'X-Android-Package': 'app.id', 'X-Android-Cert': 'ABCD01' } },
    ],
    ['the iOS app', 'ios', keys, { key: 'ios', headers: { 'X-Ios-Bundle-Identifier': 'app.id' } }],
    [
      'a phone app without a key of its own',
      'ios',
      { ...keys, googlePlacesIosKey: '' },
      { key: 'browser', headers: {} },
    ],
  ] as const)('%s', (_, platform, given, expected) => {
    expect(placesCredentials(platform, given, 'app.id')).toEqual(expected);
  });

  it('gives each address-search session a fresh version 4 UUID', () => {
    const tokens = new Set(Array.from({ length: 50 }, sessionToken));
    expect(tokens.size).toBe(50);
    // The fixed 4 is the version and [89ab] the variant. sessionToken forces the seventh byte into
    // 0x40 to 0x4f and the ninth into 0x80 to 0xbf, so a random 0xff becomes 4f in the one and bf
    // in the other.
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
