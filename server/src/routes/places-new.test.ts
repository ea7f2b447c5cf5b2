/*
 * Injects HTTP requests into the places (New) routes and checks status, error body and the exact
 * fields of each reply. One app per engine, filled with fixture places, is shared by the tests,
 * which reach it through small helpers for search, details and autocomplete. Most expectations
 * rest on the fixture's ATMs, numbered by their distance north of `CENTRE`, so that names in
 * number order mean nearest first. The log test at the end builds an app of its own, as it reads
 * everything that app has logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMapsApp, CENTRE, north } from '../../test/places-fixture.ts';
import { metresBetween } from '../places/geo.ts';
import { parseFieldMask } from '../places-api/field-mask.ts';
import { PLACE_SHAPE } from '../places-api/places-new-format.ts';
import { describeEngines } from '../../test/engines.ts';
import { buildTestApp, type TestApp } from '../../test/app.ts';

/**
 * All fields are optional because the mask decides which ones come back; the index signature lets
 * a test read others as `unknown`.
 */
interface Place {
  id?: string;
  name?: string;
  displayName?: { text?: string; languageCode?: string };
  location?: { latitude?: number; longitude?: number };
  [field: string]: unknown;
}
interface SearchReply {
  /**
   * Absent, not an empty list, when nothing matches.
   */
  places?: Place[];
  nextPageToken?: string;
}
interface ErrorReply {
  error: { code: number; message: string; status: string; details?: { reason: string }[] };
}

/**
 * The value does not matter so long as it is neither empty nor one that asks for an error.
 */
const KEY = { 'x-goog-api-key': 'any-key' };
/**
 * As a bias this circle ranks and does not exclude: searches with a radius of 500 m still answer
 * ATMs more than 5 km away.
 */
const NEAR = { circle: { center: { latitude: CENTRE.lat, longitude: CENTRE.lng }, radius: 500 } };
const BOTH_PHONES = { internationalPhoneNumber: '+91 80 1111 2222', nationalPhoneNumber: '080 1111 2222' };
const at = (p: { lat: number; lng: number }) => ({ latitude: p.lat, longitude: p.lng });
/**
 * Both ends count: `atms(21, 40)` gives 20 names, from Fixture ATM 21 to Fixture ATM 40.
 */
const atms = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Fixture ATM ${from + i}`);

describeEngines('places (New) routes', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildMapsApp(engine);
  });
  afterAll(() => t.close());

  type Headers = Record<string, string>;
  // A string payload is sent untouched, which lets tests send broken JSON or a field given twice;
  // anything else is serialised. Headers passed in come last and so can replace the content type.
  const post = (route: string, payload: unknown, headers: Headers) =>
    t.app.inject({
      method: 'POST',
      url: `/v1/places:${route}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  // The default mask names `nextPageToken`, since a reply holds no token unless the mask asks for
  // one; the paging tests depend on it.
  const search = (
    body: unknown,
    mask = 'places.id,places.displayName,places.location,nextPageToken',
    headers: Headers = KEY,
  ) => post('searchText', body, { ...headers, 'x-goog-fieldmask': mask });
  // Both `id` and `query` go into the URL as they are, so a caller must encode characters that
  // have a meaning there.
  const details = (id: string, query: string, headers: Headers = KEY) =>
    t.app.inject({ method: 'GET', url: `/v1/places/${id}?${query}`, headers });
  const names = (reply: SearchReply) => (reply.places ?? []).map((p) => p.displayName?.text);

  /** An error reply: its HTTP status matches its body, as the API's do. */
  function expectError(
    res: { statusCode: number; json(): unknown },
    code: number,
    status: string,
  ): ErrorReply['error'] {
    const { error } = res.json() as ErrorReply;
    // Compared as one object, so that a failure shows the HTTP status, the code and the status
    // name together.
    expect({ http: res.statusCode, code: error.code, status: error.status }).toEqual({ http: code, code, status });
    expect(error.message).toEqual(expect.any(String));
    return error;
  }

  describe('field masks', () => {
    it('are required by Text Search and Place Details, as header or parameter, and not by Autocomplete', async () => {
      expectError(await post('searchText', { textQuery: 'atm' }, KEY), 400, 'INVALID_ARGUMENT');
      expectError(await details('atm1', ''), 400, 'INVALID_ARGUMENT');
      expectError(await details('atm1', 'fields='), 400, 'INVALID_ARGUMENT');
      // This request lacks both key and mask, and 403 rather than 400 shows that the key is
      // checked first.
      expect((await post('searchText', { textQuery: 'atm' }, {})).statusCode).toBe(403);

      const byParam = await t.app.inject({
        method: 'POST',
        url: '/v1/places:searchText?fields=places.id&key=k',
        payload: { textQuery: 'pizza' },
      });
      // Mask and key can both come from the query string, with no header at all.
      expect(byParam.json()).toEqual({ places: [{ id: 'pizza-both-phones' }] });
      expect((await details('atm1', 'fields=id')).json()).toEqual({ id: 'atm1' });
      expect((await post('autocomplete', { input: 'pizz' }, KEY)).statusCode).toBe(200);
    });

    // `toEqual` fails on an extra field as well as on a missing one. A mask in snake_case is
    // answered in camelCase, and a place with none of the fields asked for stays in the list as
    // {}.
    it.each([
      ['places.id', { id: 'pizza-both-phones' }],
      ['places.displayName.text', { displayName: { text: "Tony's Pizza's Corner" } }],
      [
        'places.display_name,places.types',
        { displayName: { text: "Tony's Pizza's Corner", languageCode: 'en' }, types: ['restaurant', 'food'] },
      ],
      ['places.location', { location: { latitude: north(-120).lat, longitude: CENTRE.lng } }],
      ['places.currentOpeningHours.openNow', { currentOpeningHours: { openNow: expect.any(Boolean) } }],
      ['places.formattedAddress', { formattedAddress: 'Church Street, Ulsoor, Bengaluru, Karnataka 560008, India' }],
      ['places.internationalPhoneNumber,places.nationalPhoneNumber', BOTH_PHONES],
      // Fields the places here never have are taken and left out.
      ['places.rating,places.photos.name', {}],
    ])('%s answers each place with %j only', async (mask, place) => {
      const res = await search({ textQuery: 'pizza', locationBias: NEAR }, mask);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ places: [place] });
    });

    // A field the place lacks is left out, not sent as null or as an empty text: with one phone
    // number known, only that one appears, and with none the reply is {}.
    it.each([
      ['atm1', 'internationalPhoneNumber,nationalPhoneNumber', {}],
      ['pizza-both-phones', 'internationalPhoneNumber,nationalPhoneNumber', BOTH_PHONES],
      [
        'chemist-national-only',
        'internationalPhoneNumber,nationalPhoneNumber',
        { nationalPhoneNumber: '080 3333 4444' },
      ],
      [
        'temple-intl-only',
        'international_phone_number,national_phone_number',
        { internationalPhoneNumber: '+91 80 5555 6666' },
      ],
      [
        'chemist-national-only',
        'currentOpeningHours',
        { currentOpeningHours: { weekdayDescriptions: ['Hours might differ'] } },
      ],
    ])('details of %s with %s answer %j', async (id, mask, place) => {
      const res = await details(id, `fields=${mask}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(place);
    });

    it('"*" answers every field the place has, each one a Place field, and the languageCode asked', async () => {
      // The language asked for is put in `languageCode`, while the name itself stays the same text
      // that the mask tests get marked as 'en'.
      const place = (await details('pizza-both-phones', 'fields=*&languageCode=fr')).json() as Place;
      expect(place).toMatchObject({
        name: 'places/pizza-both-phones',
        id: 'pizza-both-phones',
        displayName: { text: "Tony's Pizza's Corner", languageCode: 'fr' },
        formattedAddress: expect.any(String),
        location: { latitude: expect.any(Number), longitude: expect.any(Number) },
        currentOpeningHours: { openNow: expect.any(Boolean), weekdayDescriptions: expect.any(Array) },
        internationalPhoneNumber: '+91 80 1111 2222',
        nationalPhoneNumber: '080 1111 2222',
        utcOffsetMinutes: 330,
        timeZone: { id: 'Asia/Kolkata' },
      });
      expect(place.addressComponents).toContainEqual({
        longText: 'India',
        shortText: 'IN',
        types: ['country', 'political'],
        languageCode: 'fr',
      });
      // Every path in the reply names a field of the Place message.
      const paths = (value: unknown, at: string): string[] =>
        value !== null && typeof value === 'object' && !Array.isArray(value)
          ? Object.entries(value).flatMap(([k, v]) => paths(v, at ? `${at}.${k}` : k))
          : Array.isArray(value) && typeof value[0] === 'object'
            ? value.flatMap((v) => paths(v, at))
            : [at];
      // The reply is turned into a mask of its own leaf paths, which the parser refuses if one of
      // them is unknown. For example {displayName: {text: 'a'}} gives displayName.text; a list of
      // objects gives the paths of its items without an index, and a list of texts gives the path
      // of the list.
      expect(parseFieldMask(paths(place, '').join(','), PLACE_SHAPE).ok).toBe(true);
    });

    // `constructor` is there because every plain JavaScript object inherits that name, so a lookup
    // not limited to a shape's own keys would accept it.
    it.each([
      ['searchText', 'places.nope'],
      ['searchText', 'displayName'],
      ['searchText', 'places.id.text'],
      ['searchText', 'places.*'],
      ['searchText', 'places..id'],
      ['details', 'places.id'],
      ['details', 'id,constructor'],
      ['autocomplete', 'suggestions.placePrediction.name'],
    ])('%s refuses the mask %j', async (route, mask) => {
      // One body serves both POST routes by carrying `textQuery` and `input` together.
      const res =
        route === 'details'
          ? await details('atm1', `fields=${encodeURIComponent(mask)}`)
          : await post(route, { textQuery: 'atm', input: 'atm' }, { ...KEY, 'x-goog-fieldmask': mask });
      // The message has to name the path refused. It is taken from the end of the mask, so in a
      // row with several paths the bad one must stand last: 'id,constructor' gives 'constructor'.
      expect(expectError(res, 400, 'INVALID_ARGUMENT').message).toContain(mask.split(',').pop());
    });
  });

  describe('text search pages', () => {
    it('serves the 60 nearest as three pages of 20, nearest first, the last with no token', async () => {
      const body = { textQuery: 'atm', locationBias: NEAR, rankPreference: 'DISTANCE' };
      const first = (await search(body)).json() as SearchReply;
      expect(names(first)).toEqual(atms(1, 20));
      // The whole body is sent again with the token, because a token is refused when the query,
      // bias or rank preference differs from the request it came from.
      const second = (await search({ ...body, pageToken: first.nextPageToken })).json() as SearchReply;
      expect(names(second)).toEqual(atms(21, 40));
      const thirdRes = await search({ ...body, pageToken: second.nextPageToken });
      const third = thirdRes.json() as SearchReply;
      expect(names(third)).toEqual(atms(41, 60));
      expect(third.nextPageToken).toBeUndefined();

      // Distances are worked out from the locations in the reply, so the order is checked without
      // relying on the numbers in the names.
      const metres = [...first.places!, ...second.places!, ...third.places!].map((p) =>
        metresBetween(CENTRE, { lat: p.location!.latitude!, lng: p.location!.longitude! }),
      );
      // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
      // A token may be used again: the same page comes back.
      expect((await search({ ...body, pageToken: first.nextPageToken })).json()).toEqual(second);
    });

    // A size above 20 is cut to 20, 0 means the default of 20, and a number may come as text. With
    // both fields set, `pageSize` wins: 3 and 5 give pages of 3.
    it.each([
      [{ pageSize: 7 }, 7],
      [{ pageSize: '7' }, 7],
      [{ pageSize: 25 }, 20],
      [{ pageSize: 0 }, 20],
      [{ maxResultCount: 5 }, 5],
      [{ pageSize: 3, maxResultCount: 5 }, 3],
    ])('%j gives pages of %i', async (paging, size) => {
      const body = { textQuery: 'atm', locationBias: NEAR, ...paging };
      const first = (await search(body)).json() as SearchReply;
      expect(names(first)).toEqual(atms(1, size));
      const second = (await search({ ...body, pageToken: first.nextPageToken })).json() as SearchReply;
      // The second page starts right after the first: with a size of 7 it runs from ATM 8 to ATM
      // 14.
      expect(names(second)).toEqual(atms(size + 1, 2 * size));
    });

    it('gives a token only when the mask asks for it, and never past the 60th result', async () => {
      expect((await search({ textQuery: 'atm', locationBias: NEAR }, 'places.id')).json()).not.toHaveProperty(
        'nextPageToken',
      );
      // 11 does not divide 60: five full pages make 55, and the sixth must stop after the 5 that
      // are left.
      let reply = (await search({ textQuery: 'atm', locationBias: NEAR, pageSize: 11 })).json() as SearchReply;
      const seen = [...names(reply)];
      while (reply.nextPageToken) {
        reply = (
          await search({ textQuery: 'atm', locationBias: NEAR, pageSize: 11, pageToken: reply.nextPageToken })
        ).json() as SearchReply;
        seen.push(...names(reply));
      }
      expect(seen).toEqual(atms(1, 60));
    });

    // Each row replaces one field of a request that would otherwise be accepted. Naming RELEVANCE
    // counts as a change even though the first request named no preference.
    it.each([
      ['another query', { textQuery: 'lake road atm' }],
      ['another bias', { locationBias: { circle: { ...NEAR.circle, radius: 600 } } }],
      ['another rank preference', { rankPreference: 'RELEVANCE' }],
      ['an unknown token', { pageToken: 'not-a-token.20' }],
      ['a token of no page', { pageToken: 'garbage' }],
    ])('refuses a token with %s', async (_, change) => {
      const body = { textQuery: 'atm', locationBias: NEAR };
      const first = (await search(body)).json() as SearchReply;
      expectError(await search({ ...body, pageToken: first.nextPageToken, ...change }), 400, 'INVALID_ARGUMENT');
    });

    it('refuses a token of the legacy text search', async () => {
      const legacy = await t.app.inject({
        url: `/maps/api/place/textsearch/json?query=atm&location=${CENTRE.lat},${CENTRE.lng}`,
      });
      // Were there no legacy token, `JSON.stringify` would drop the undefined field and the search
      // would succeed, so the test cannot pass by accident.
      const token = (legacy.json() as { next_page_token: string }).next_page_token;
      expectError(await search({ textQuery: 'atm', locationBias: NEAR, pageToken: token }), 400, 'INVALID_ARGUMENT');
    });

    it('answers the empty reply {} when nothing matches', async () => {
      const res = await search({ textQuery: 'zzqx', locationBias: NEAR });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
    });

    it('ranks from the middle of a rectangle, and keeps to a restriction', async () => {
      // Takes the south and north edges in metres north of `CENTRE`, and reaches 0.01 degrees to
      // either side of it.
      const box = (s: number, n: number) => ({
        low: { latitude: north(s).lat, longitude: CENTRE.lng - 0.01 },
        high: { latitude: north(n).lat, longitude: CENTRE.lng + 0.01 },
      });
      // The upper edge is 2020 and not 2000 to avoid a tie: ATM 14 is 1450 m north and ATM 15 is
      // 1550 m, so a middle of 1500 m would be 50 m from both.
      const biased = (
        await search({ textQuery: 'atm', locationBias: { rectangle: box(1000, 2020) } })
      ).json() as SearchReply;
      // The middle is 1510 m north: ATM 15 is 40 m from it, ATM 14 60 m.
      expect(names(biased).slice(0, 3)).toEqual(['Fixture ATM 15', 'Fixture ATM 14', 'Fixture ATM 16']);
      const restricted = (
        await search({ textQuery: 'atm', locationRestriction: { rectangle: box(1000, 2000) } })
      ).json() as SearchReply;
      // With 100 m between ATMs, ATM 10 at 1050 m and ATM 19 at 1950 m are the outermost inside
      // the box. Both sides are sorted as text because only membership is checked here.
      expect(names(restricted).sort()).toEqual(atms(10, 19).sort());
      // Ten results fit on one page, so there is no token although the default mask asks for it.
      expect(restricted.nextPageToken).toBeUndefined();
    });
  });

  describe('request bodies', () => {
    // Each row writes the same search differently, and all must give the three nearest ATMs. The
    // row with a repeated field is a string because an object cannot hold the same key twice.
    it.each([
      ['snake_case names', { text_query: 'atm', location_bias: NEAR, rank_preference: 'DISTANCE', page_size: 3 }],
      ['an enum by number', { textQuery: 'atm', locationBias: NEAR, rankPreference: 1, pageSize: 3 }],
      [
        'numbers as strings',
        {
          textQuery: 'atm',
          locationBias: {
            circle: { center: { latitude: `${CENTRE.lat}`, longitude: `${CENTRE.lng}` }, radius: '500' },
          },
          pageSize: '3',
        },
      ],
      [
        'unknown fields, at the top and within',
        {
          textQuery: 'atm',
          locationBias: { circle: { ...NEAR.circle, shape: 'round' } },
          pageSize: 3,
          futureField: { a: 1 },
        },
      ],
      [
        'fields it does not act on',
        { textQuery: 'atm', locationBias: NEAR, pageSize: 3, includedType: 'atm', openNow: true, regionCode: 'in' },
      ],
      [
        'null for not set',
        { textQuery: 'atm', locationBias: NEAR, pageSize: 3, pageToken: null, locationRestriction: null },
      ],
      [
        'a field given twice (the last counts)',
        `{"textQuery":"pizza","textQuery":"atm","locationBias":${JSON.stringify(NEAR)},"pageSize":3}`,
      ],
    ])('takes %s', async (_, body) => {
      const res = await search(body);
      expect(res.statusCode).toBe(200);
      expect(names(res.json() as SearchReply)).toEqual(atms(1, 3));
    });

    it('reads the body whatever its content type says', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/places:searchText',
        headers: { ...KEY, 'x-goog-fieldmask': 'places.id', 'content-type': 'text/plain' },
        payload: '{"textQuery":"pizza"}',
      });
      // Sent as text/plain, the body is still parsed as JSON.
      expect(res.json()).toEqual({ places: [{ id: 'pizza-both-phones' }] });
    });

    // The parameters are `unknown` so that rows can pass centres and radii of the wrong type.
    const circle = (center: unknown, radius: unknown) => ({
      textQuery: 'atm',
      locationBias: { circle: { center, radius } },
    });
    const here = { latitude: CENTRE.lat, longitude: CENTRE.lng };
    // The string rows are sent as they stand, not serialised again. NaN is given as text because
    // `JSON.stringify` would turn the number into null, and because numbers as text are otherwise
    // accepted. A `maxResultCount` of 21 is refused, whereas a `pageSize` of 25 is only cut to 20.
    it.each([
      ['not JSON', '{"textQuery": "atm"'],
      ['a JSON list', '[{"textQuery":"atm"}]'],
      ['a JSON text', '"atm"'],
      ['empty', ''],
      ['no query', { locationBias: NEAR }],
      ['a blank query', { textQuery: '  ' }],
      ['a query of a number', { textQuery: 42 }],
      ['a query too long', { textQuery: 'atm '.repeat(200) }],
      ['a negative radius', circle(here, -1)],
      ['a radius past 50 km', circle(here, 50_001)],
      ['a radius of text', circle(here, 'far')],
      ['a radius of NaN', circle(here, 'NaN')],
      ['a latitude past the pole', circle({ latitude: 91, longitude: 0 }, 10)],
      ['a longitude past 180', circle({ latitude: 0, longitude: -180.5 }, 10)],
      ['a centre of a list', circle([1, 2], 10)],
      ['a bias of both kinds', { textQuery: 'atm', locationBias: { ...NEAR, rectangle: { low: here, high: here } } }],
      [
        'a bias and a restriction',
        { textQuery: 'atm', locationBias: NEAR, locationRestriction: { rectangle: { low: here, high: here } } },
      ],
      [
        'a rectangle upside down',
        { textQuery: 'atm', locationRestriction: { rectangle: { low: { latitude: 13 }, high: { latitude: 12 } } } },
      ],
      ['an unknown rank preference', { textQuery: 'atm', rankPreference: 'NEAREST' }],
      ['a rank preference out of range', { textQuery: 'atm', rankPreference: 3 }],
      ['a negative page size', { textQuery: 'atm', pageSize: -1 }],
      ['a fractional page size', { textQuery: 'atm', pageSize: 2.5 }],
      ['a max result count past 20', { textQuery: 'atm', maxResultCount: 21 }],
      ['a page token of a number', { textQuery: 'atm', pageToken: 7 }],
    ])('refuses a body with %s as INVALID_ARGUMENT', async (_, body) => {
      expectError(await search(body), 400, 'INVALID_ARGUMENT');
    });

    it('refuses a body past the size limit as INVALID_ARGUMENT, and a repeated system parameter', async () => {
      // Unknown fields are accepted elsewhere, so it is the 20,000 characters of padding that get
      // this refused, with 400 like other bad bodies and not HTTP's 413.
      expectError(await search({ textQuery: 'atm', padding: 'x'.repeat(20_000) }), 400, 'INVALID_ARGUMENT');
      // Unlike a field repeated in a body, where the last one counts, a repeated query parameter
      // is an error.
      const repeated = await t.app.inject({
        method: 'GET',
        url: '/v1/places/atm1?fields=id&fields=name',
        headers: KEY,
      });
      expectError(repeated, 400, 'INVALID_ARGUMENT');
    });
  });

  describe('place details', () => {
    it('answers NOT_FOUND for an unknown id and INVALID_ARGUMENT for one no place could have', async () => {
      expectError(await details('no-such-place', 'fields=id'), 404, 'NOT_FOUND');
      // Encoded so that the semicolon reaches the route as part of the id; the id is then refused
      // for its form, with 400, where a well-formed but unknown one gives 404.
      expectError(await details(encodeURIComponent('atm1;drop'), 'fields=id'), 400, 'INVALID_ARGUMENT');
      expectError(await details('x'.repeat(257), 'fields=id'), 400, 'INVALID_ARGUMENT');
    });
  });

  describe('autocomplete', () => {
    const complete = (body: unknown, headers: Headers = KEY) => post('autocomplete', body, headers);

    it('suggests up to five places nearest first, with the words typed marked', async () => {
      const res = await complete({ input: 'fixture at', locationBias: NEAR });
      const { suggestions } = res.json() as { suggestions: { placePrediction: Record<string, unknown> }[] };
      expect(suggestions.map((s) => s.placePrediction.placeId)).toEqual(['atm1', 'atm2', 'atm3', 'atm4', 'atm5']);
      // Offsets count from 0 and the end is exclusive: in 'Fixture ATM 1', 'fixture' covers 0 to 7
      // and 'at' covers 8 to 10. A start of 0 is left out. Matching ignores case and takes the
      // beginning of a word, so 'at' marks only part of 'ATM'.
      expect(suggestions[0]).toEqual({
        placePrediction: {
          place: 'places/atm1',
          placeId: 'atm1',
          text: {
            text: 'Fixture ATM 1, 1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India',
            matches: [{ endOffset: 7 }, { startOffset: 8, endOffset: 10 }],
          },
          structuredFormat: {
            mainText: { text: 'Fixture ATM 1', matches: [{ endOffset: 7 }, { startOffset: 8, endOffset: 10 }] },
            secondaryText: { text: '1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India' },
          },
          types: ['atm', 'finance', 'point_of_interest', 'establishment'],
        },
      });
    });

    // The circle reaches from 880 m to 1120 m north, which takes in ATM 9 at 950 m and ATM 10 at
    // 1050 m but not their neighbours. In the caret row only the first 9 characters count, so the
    // '33' after them does not narrow the answer to ATM 33.
    it.each([
      [
        'a circle restriction',
        { locationRestriction: { circle: { center: at(north(1000)), radius: 120 } } },
        ['atm9', 'atm10'],
      ],
      // The middle is 5510 m north, 40 m from ATM 55 and 60 m from ATM 54.
      [
        'a rectangle bias',
        {
          locationBias: {
            rectangle: {
              low: { latitude: north(5000).lat, longitude: 77 },
              high: { latitude: north(6020).lat, longitude: 78 },
            },
          },
        },
        ['atm53', 'atm54', 'atm55', 'atm56', 'atm57'],
      ],
      [
        'the caret after "fixture a"',
        { input: 'fixture atm 33', inputOffset: 9, locationBias: NEAR },
        ['atm1', 'atm2', 'atm3', 'atm4', 'atm5'],
      ],
    ])('follows %s', async (_, change, ids) => {
      const res = await complete({ input: 'fixture atm', ...change });
      const reply = res.json() as { suggestions: { placePrediction: { placeId: string } }[] };
      // Only the set of ids is compared, so these rows do not check the order of the suggestions.
      expect(reply.suggestions.map((s) => s.placePrediction.placeId).sort()).toEqual([...ids].sort());
    });

    it('measures from the origin, answers {} for no match, and honours a mask', async () => {
      const origin = { latitude: CENTRE.lat, longitude: CENTRE.lng };
      const measured = (await complete({ input: 'pizza', origin })).json() as {
        suggestions: { placePrediction: { distanceMeters: number } }[];
      };
      // The pizza place is 120 m south of `CENTRE`, which is the origin here; the distance carries
      // no sign.
      expect(measured.suggestions[0]!.placePrediction.distanceMeters).toBe(120);
      expect((await complete({ input: 'zzqx' })).json()).toEqual({});
      const masked = await complete(
        { input: 'pizza' },
        { ...KEY, 'x-goog-fieldmask': 'suggestions.placePrediction.placeId' },
      );
      expect(masked.json()).toEqual({ suggestions: [{ placePrediction: { placeId: 'pizza-both-phones' } }] });
    });

    // Autocomplete takes a circle as a restriction, so `NEAR` is valid in either field and that
    // row is refused only because both are given.
    it.each([
      ['no input', {}],
      ['an input of a number', { input: 5 }],
      [
        'a radius past 50 km',
        { input: 'atm', locationBias: { circle: { center: { latitude: 1, longitude: 1 }, radius: 60_000 } } },
      ],
      ['a bias and a restriction', { input: 'atm', locationBias: NEAR, locationRestriction: NEAR }],
      ['a negative caret', { input: 'atm', inputOffset: -2 }],
      ['an origin past the pole', { input: 'atm', origin: { latitude: -95, longitude: 0 } }],
    ])('refuses %s as INVALID_ARGUMENT', async (_, body) => {
      expectError(await complete(body), 400, 'INVALID_ARGUMENT');
    });
  });

  describe('keys and errors', () => {
    // Each entry sends a request that is valid apart from the headers it is handed, so the key or
    // the error switch alone decides the answer.
    const routes: [string, (headers: Headers) => Promise<{ statusCode: number; json(): unknown }>][] = [
      ['searchText', (h) => search({ textQuery: 'atm' }, 'places.id', h)],
      ['details', (h) => details('atm1', 'fields=id', h)],
      ['autocomplete', (h) => post('autocomplete', { input: 'atm' }, h)],
    ];

    // An empty key counts as no key.
    it.each(routes)('%s refuses a request with no key, or an empty one, as PERMISSION_DENIED', async (_, send) => {
      expectError(await send({}), 403, 'PERMISSION_DENIED');
      expectError(await send({ 'x-goog-api-key': '' }), 403, 'PERMISSION_DENIED');
    });

    it.each([
      ['INVALID_ARGUMENT', 400, 'API_KEY_INVALID'],
      ['PERMISSION_DENIED', 403, 'SERVICE_DISABLED'],
      ['NOT_FOUND', 404, undefined],
      ['RESOURCE_EXHAUSTED', 429, 'RATE_LIMIT_EXCEEDED'],
    ])('answers %s (%i) when asked to, by header or by key, on every route', async (status, code, reason) => {
      // The switch works in two ways: a header of its own beside a normal key, or a key that is
      // itself the switch, for clients that can set nothing but the key.
      for (const [, send] of routes) {
        for (const headers of [
          { ...KEY, 'x-stand-in-error': status },
          { 'x-goog-api-key': `stand-in-error:${status}` },
        ]) {
          const error = expectError(await send(headers), code, status);
          // NOT_FOUND carries no reason, and its `details` may be absent, hence the optional
          // chaining.
          expect(error.details?.[0]?.reason).toBe(reason);
        }
      }
    });

    it('refuses an error switch of no status it knows', async () => {
      // An unknown status is refused rather than ignored, so a mistyped switch does not pass as a
      // normal reply.
      expectError(
        await search({ textQuery: 'atm' }, 'places.id', { ...KEY, 'x-stand-in-error': 'INTERNAL' }),
        400,
        'INVALID_ARGUMENT',
      );
    });

    it('answers NOT_FOUND for a method it does not have', async () => {
      expectError(await post('searchNearby', {}, KEY), 404, 'NOT_FOUND');
      // A known path with the wrong HTTP method also gives 404, not 405.
      expectError(await t.app.inject({ method: 'GET', url: '/v1/places:searchText', headers: KEY }), 404, 'NOT_FOUND');
    });

    it('answers a browser preflight naming its headers, for an allowed origin only', async () => {
      // No key is sent, because a browser does not add custom headers to a preflight; the answer
      // must therefore come without the key check.
      const preflight = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/v1/places:searchText',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'x-goog-api-key,x-goog-fieldmask,content-type',
          },
        });
      const allowed = await preflight('https://localhost');
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
      // Header names are compared in lower case, as HTTP ignores their case, and further names may
      // be listed too. The split expects commas with no space after them.
      expect(String(allowed.headers['access-control-allow-headers']).toLowerCase().split(',')).toEqual(
        expect.arrayContaining(['x-goog-api-key', 'x-goog-fieldmask', 'content-type']),
      );
      // Without this header the browser keeps the reply from the calling page.
      expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('what the places (New) routes log', () => {
  it('holds no API key, whether sent as a header or a parameter', async () => {
    // A separate app, so that the log holds these three requests and not those of other tests.
    const t = await buildTestApp('sqlite');
    try {
      const key = 'AIzaSy-secret-key-0123456789';
      await t.app.inject({ method: 'GET', url: `/v1/places/atm1?fields=id&key=${key}` });
      await t.app.inject({
        method: 'POST',
        url: '/v1/places:searchText',
        headers: { 'x-goog-api-key': key, 'x-goog-fieldmask': 'places.id' },
        payload: { textQuery: 'atm' },
      });
      // This body cannot be parsed, so the log of a failing request is covered as well.
      await t.app.inject({ method: 'POST', url: `/v1/places:autocomplete?key=${key}`, payload: '{not json' });
      const log = t.log();
      // Shows that requests are logged at all; with an empty log the check for the key would pass
      // and prove nothing.
      expect(log).toContain('/v1/places/atm1');
      expect(log).not.toContain(key);
    } finally {
      // In `finally`, so that the app is closed even when an expectation fails.
      await t.close();
    }
  });
});
