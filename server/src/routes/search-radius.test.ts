/*
 * Checks that a text search answers nothing farther from the searcher than SEARCH_RADIUS_KM,
 * through both the legacy route and the places (New) route. The fixtures are placed along a
 * meridian at exact distances from two far-apart cities, some a fraction of a metre to either side
 * of the limit. One app per engine serves all the tests. The groups move from single matches,
 * through empty answers and paging, to searches that give a rectangle or no place at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, type Point } from '../places/geo.ts';
import type { PlaceInput } from '../store/rows.ts';
import { describeEngines } from '../../test/engines.ts';
import { buildTestApp, type TestApp } from '../../test/app.ts';

/** Two cities some 11,000 km apart; searches here reach 30 km. */
const A: Point = { lat: 48.8566, lng: 2.3522 };
const B: Point = { lat: -34.6037, lng: -58.3816 };
/**
 * Single source for the limit: the app gets it in kilometres as "30", and the fixtures are placed
 * relative to it in metres.
 */
const LIMIT_M = 30_000;

/** `metres` due north of `p` (south when negative): along a meridian, so exactly that far. */
const north = (p: Point, metres: number): Point => ({
  lat: p.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  lng: p.lng,
});

/**
 * The town goes only into the address, so the words of a query such as "chapel" are matched by the
 * name alone.
 */
const place = (placeId: string, name: string, at: Point, town = 'Alphaville'): PlaceInput => ({
  placeId,
  name,
  ...at,
  formattedAddress: `${town}, Freedonia`,
});

/** Kiosks within the limit, the farthest a quarter metre inside, nearest last; then more just past it. */
const kiosksWithin = Array.from({ length: 55 }, (_, i) =>
  place(`kiosk-${i}`, `Kiosk ${i}`, north(A, (i % 2 === 0 ? 1 : -1) * (LIMIT_M - 0.25 - 500 * i))),
);
/**
 * By the formula above, kiosk-0 lies 29,999.75 m north of A, kiosk-1 lies 29,499.75 m south and
 * kiosk-54 lies 2,999.75 m north. No two share a distance, so nearest first has just one right
 * order. The five "Kiosk Past" places start only 0.25 m beyond the limit.
 */
const PLACES: PlaceInput[] = [
  place('b-cathedral', 'Saint Ansgar Cathedral', B, 'Betatown'),
  place('b-lotus-temple', 'Lotus Temple', north(B, 300), 'Betatown'),
  place('b-chapel', 'Harbour Chapel', north(B, 600), 'Betatown'),
  place('a-chapel-inside', 'Hillside Chapel', north(A, LIMIT_M - 0.5)),
  place('a-chapel-outside', 'Ridge Chapel', north(A, -(LIMIT_M + 0.5))),
  place('a-temple', 'Temple Road Cafe', north(A, 2_000)),
  place('a-lotus', 'Lotus Florist', north(A, -5_000)),
  ...kiosksWithin,
  ...[0.25, 1, 40, 1_000, 5_000].map((past, i) =>
    place(`kiosk-past-${i}`, `Kiosk Past ${i}`, north(A, LIMIT_M + past)),
  ),
  place('b-kiosk', 'Harbour Kiosk', north(B, 900), 'Betatown'),
];

describeEngines('text search within SEARCH_RADIUS_KM', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { env: { SEARCH_RADIUS_KM: String(LIMIT_M / 1000) }, places: PLACES });
  });
  afterAll(() => t.close());

  interface LegacyReply {
    status: string;
    results: { place_id: string }[];
    next_page_token?: string;
  }
  // Searches from city A unless told otherwise.
  const legacy = async (query: string, from = A): Promise<LegacyReply> =>
    (
      await t.app.inject({
        url: `/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}&location=${from.lat},${from.lng}`,
      })
    ).json();
  // Sends the token alone, so the query and the location have to be recovered from it.
  const nextPage = async (token: string): Promise<LegacyReply> =>
    (await t.app.inject({ url: `/maps/api/place/textsearch/json?pagetoken=${encodeURIComponent(token)}` })).json();
  // The field mask asks for ids and the page token only, which is why a reply without matches is
  // expected to be an empty object.
  const placesNew = async (body: object): Promise<{ places?: { id: string }[]; nextPageToken?: string }> =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/v1/places:searchText',
        headers: {
          'content-type': 'application/json',
          'x-goog-api-key': 'k',
          'x-goog-fieldmask': 'places.id,nextPageToken',
        },
        payload: JSON.stringify(body),
      })
    ).json();
  // The 500 m radius is merely a bias: places up to 30 km from its centre are still expected in
  // the answers.
  const aroundA = { circle: { center: { latitude: A.lat, longitude: A.lng }, radius: 500 } };

  // Both entries reduce their reply to a plain list of ids, so one table of cases serves the two
  // routes.
  describe.each([
    ['legacy', async (query: string) => (await legacy(query)).results.map((r) => r.place_id)],
    [
      'places (New)',
      async (query: string) =>
        ((await placesNew({ textQuery: query, locationBias: aroundA })).places ?? []).map((p) => p.id),
    ],
  ])('through the %s text search, from city A', (_, search) => {
    it.each([
      ['only city B holds the word', 'cathedral', []],
      [
        'a place half a metre inside the limit is answered, one half a metre past it not, nor city B',
        'chapel',
        ['a-chapel-inside'],
      ],
      // Only city B holds both words; city A's places holding one of them are the answer.
      ['every word is held together only past the limit', 'lotus temple', ['a-temple', 'a-lotus']],
    ])('%s: %s answers %j', async (_, query, ids) => {
      // Order counts here: a-temple at 2 km must come before a-lotus at 5 km.
      expect(await search(query)).toEqual(ids);
    });
  });

  it('answers ZERO_RESULTS when only places past the limit match', async () => {
    expect(await legacy('cathedral')).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
    // The mask leaves out every other field, and with no places there is neither a list nor a
    // token to send.
    expect(await placesNew({ textQuery: 'cathedral', locationBias: aroundA })).toEqual({});
    // Searched there, city B's places are answered as before.
    expect((await legacy('cathedral', B)).results.map((r) => r.place_id)).toEqual(['b-cathedral']);
    // Lotus Temple holds both words, so from city B the full match is the sole answer, without
    // places holding one word.
    expect((await legacy('lotus temple', B)).results.map((r) => r.place_id)).toEqual(['b-lotus-temple']);
  });

  it('pages every place within the limit, nearest first, and none past it, though 60 would fit', async () => {
    // The kiosks were generated farthest first, so reversing a copy gives nearest first; the copy
    // keeps the shared array as it was.
    const nearestFirst = [...kiosksWithin].reverse().map((k) => k.placeId);
    const first = await legacy('kiosk');
    const second = await nextPage(first.next_page_token!);
    const third = await nextPage(second.next_page_token!);
    // The 55 kiosks make pages of 20, 20 and 15. With the five just past the limit they would fill
    // three pages of 20, so one that slipped through would show up on the third.
    expect([first, second, third].map((p) => p.results.map((r) => r.place_id))).toEqual([
      nearestFirst.slice(0, 20),
      nearestFirst.slice(20, 40),
      nearestFirst.slice(40),
    ]);
    expect(third.next_page_token).toBeUndefined();

    const ids: string[] = [];
    let reply = await placesNew({ textQuery: 'kiosk', locationBias: aroundA });
    ids.push(...reply.places!.map((p) => p.id));
    while (reply.nextPageToken) {
      // The query and the bias are repeated with each token, unlike the legacy route, where the
      // token stands alone.
      reply = await placesNew({ textQuery: 'kiosk', locationBias: aroundA, pageToken: reply.nextPageToken });
      ids.push(...reply.places!.map((p) => p.id));
    }
    // One comparison catches a gap, a repeat or a wrong order across the page boundaries.
    expect(ids).toEqual(nearestFirst);
  });

  it('limits a places (New) search from the middle of a restriction too, and not one with no place to search around', async () => {
    // One degree of latitude is about 111 km, so the box holds both chapels near A. Only the
    // distance from its middle, which is A, can rule out the one half a metre past the limit.
    const box = {
      low: { latitude: A.lat - 1, longitude: A.lng - 1 },
      high: { latitude: A.lat + 1, longitude: A.lng + 1 },
    };
    const restricted = await placesNew({ textQuery: 'chapel', locationRestriction: { rectangle: box } });
    expect(restricted.places!.map((p) => p.id)).toEqual(['a-chapel-inside']);
    // Without a bias or a restriction there is no searcher to be near.
    const anywhere = await placesNew({ textQuery: 'cathedral' });
    // City B is some 11,000 km from A, so this answer shows that no default centre is applied.
    expect(anywhere.places!.map((p) => p.id)).toEqual(['b-cathedral']);
  });
});
