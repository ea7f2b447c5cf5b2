/*
 * Drives text search, place details, autocomplete and reverse geocoding through injected requests,
 * and compares the replies with a fixture whose places stand at known distances from one centre.
 * The tests share one app per engine and only read from it; a test that needs another setting or
 * an extra place builds and closes an app of its own. Tests about expiry or opening hours fake the
 * date, and a hook restores it. The last group sends malformed input and then proves that the
 * stored places did not change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildMapsApp, CENTRE, north } from '../../test/places-fixture.ts';
import type { TestApp } from '../../test/app.ts';
import { metresBetween } from '../places/geo.ts';
import { describeEngines } from '../../test/engines.ts';

describeEngines('maps routes', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The expiry test relies on this lifetime: it moves the clock by 61 seconds to get just past
    // it.
    t = await buildMapsApp(engine, { PAGE_TOKEN_TTL_SECONDS: '60' });
  });
  afterAll(() => t.close());
  // Without this, a frozen date would carry over into the next test, and page tokens and opening
  // hours there would be judged by it.
  afterEach(() => vi.useRealTimers());

  const here = `${CENTRE.lat},${CENTRE.lng}`;

  interface Result {
    place_id: string;
    name: string;
    formatted_address: string;
    geometry: { location: { lat: number; lng: number } };
    types: string[];
    opening_hours?: { open_now?: boolean; weekday_text: string[] };
  }
  interface SearchReply {
    status: string;
    results: Result[];
    next_page_token?: string;
    html_attributions: string[];
  }

  // These routes answer 200 even when they refuse a request, and tell the outcome in the body's
  // status, so a test has to look at that. The type parameter is a plain cast: nothing checks the
  // body against it.
  async function get<T = Record<string, unknown>>(app: TestApp['app'], url: string): Promise<T> {
    const res = await app.inject({ method: 'GET', url: `/maps/api/${url}` });
    expect(res.statusCode).toBe(200);
    return res.json() as T;
  }
  const search = (q: string) =>
    get<SearchReply>(t.app, `place/textsearch/json?query=${encodeURIComponent(q)}&location=${here}`);
  // Sends nothing but the token, so the server has to know the search and the position in it from
  // the token alone.
  const nextPage = (app: TestApp['app'], token: string) =>
    get<SearchReply>(app, `place/textsearch/json?pagetoken=${encodeURIComponent(token)}`);

  describe('text search paging', () => {
    it('serves the 60 nearest matches as three pages of 20, nearest first, and no fourth page', async () => {
      const first = await search('atm');
      expect(first.status).toBe('OK');
      // The ATMs are numbered by distance, so comparing the names checks the order and the page
      // limits at once: 1 to 20 here, then 21 to 40, then 41 to 60.
      expect(first.results.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Fixture ATM ${i + 1}`));
      expect(first.next_page_token).toEqual(expect.any(String));

      const second = await nextPage(t.app, first.next_page_token!);
      expect(second.results.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Fixture ATM ${i + 21}`));
      const third = await nextPage(t.app, second.next_page_token!);
      expect(third.results.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Fixture ATM ${i + 41}`));
      // 65 ATMs match; the last five are never served.
      expect(third.next_page_token).toBeUndefined();
      // The cut at 60 is not reported as an error: the missing token is the only sign that the
      // results end here.
      expect(third.status).toBe('OK');
    });

    it('gives the same page again for a reused token, and refuses unknown and expired ones', async () => {
      // Holds the date still, so that the token's age is exactly what the test sets, however
      // slowly the test runs.
      vi.useFakeTimers({ toFake: ['Date'] });
      const first = await search('atm');
      const token = first.next_page_token!;
      const once = await nextPage(t.app, token);
      const again = await nextPage(t.app, token);
      // Only the results are compared, which leaves the two replies free to carry different tokens
      // for the page after.
      expect(again.results).toEqual(once.results);

      const unknown = await nextPage(t.app, 'not-a-token-we-gave');
      expect(unknown).toMatchObject({ status: 'INVALID_REQUEST', results: [] });

      // One second past the 60 second lifetime. The token worked twice above, so age is what makes
      // it invalid now.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await nextPage(t.app, token)).status).toBe('INVALID_REQUEST');
    });

    it('refuses a token used before the configured delay, and takes it afterwards', async () => {
      // The delay is read from the settings when an app is built, so this test cannot use the
      // shared one.
      const slow = await buildMapsApp(engine, { PAGE_TOKEN_DELAY_SECONDS: '2' });
      try {
        vi.useFakeTimers({ toFake: ['Date'] });
        const first = await get<SearchReply>(slow.app, `place/textsearch/json?query=atm&location=${here}`);
        // With the date frozen, the token is 0 seconds old here, even on a slow machine.
        const early = await nextPage(slow.app, first.next_page_token!);
        expect(early).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
        // Now the age is exactly 2 seconds, which has to be enough: the limit itself is accepted.
        // The refusal above must not have used the token up either.
        vi.setSystemTime(Date.now() + 2_000);
        const later = await nextPage(slow.app, first.next_page_token!);
        expect(later.status).toBe('OK');
        // ATM 21 opens the second page, so the early attempt did not move the position on.
        expect(later.results[0]!.name).toBe('Fixture ATM 21');
      } finally {
        await slow.close();
      }
    });

    it('a single page of matches carries no token', async () => {
      const reply = await search('pizza');
      expect(reply.results).toHaveLength(1);
      expect(reply.next_page_token).toBeUndefined();
    });
  });

  describe('text search matching', () => {
    // The words may come from different fields: "lake road atm" joins the address and the name.
    // "Chemist" is not in the name it finds, and the category is found with an underscore or a
    // space.
    it.each([
      ['ATM', 'Fixture ATM 1'],
      ['lake road atm', 'Fixture ATM 1'],
      ['road LAKE', 'Fixture ATM 1'],
      ["pizza's", "Tony's Pizza's Corner"],
      ['church street', "Tony's Pizza's Corner"],
      ['Chemist', 'Green Leaf Medicals'],
      ['hindu_temple', 'Hill Temple'],
      ['hindu temple', 'Hill Temple'],
      ['MEDICALS green', 'Green Leaf Medicals'],
    ])('%s finds %s on its name, category or address, in any case and order', async (query, name) => {
      const reply = await search(query);
      expect(reply.status).toBe('OK');
      expect(reply.results[0]!.name).toBe(name);
    });

    it('ranks by distance from the location, not by the order places were stored', async () => {
      const reply = await get<SearchReply>(t.app, `place/textsearch/json?query=ulsoor&location=${here}`);
      // Distances are worked out again from the returned positions, so the check does not rest on
      // an order the server claims.
      const metres = reply.results.map((r) => metresBetween(CENTRE, r.geometry.location));
      // The list is copied before sorting because sort works in place: sorting the original would
      // compare it with itself and pass for any order.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
      // The pizza place, 120 m south, is stored after all the ATMs but is the nearest.
      expect(reply.results[0]!.place_id).toBe('pizza-both-phones');
    });

    it('finds a place on another continent when searched there, never from here', async () => {
      const there = await get<SearchReply>(t.app, 'place/textsearch/json?query=bakery&location=-33.87,151.21');
      expect(there.results.map((r) => r.place_id)).toEqual(['far-bakery']);
      // The bakery does exist, as the search above shows, so an empty reply here means that a text
      // search stays around its location.
      expect(await search('bakery')).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
    });

    it.each(['zzqx', 'zzqx qqzx', '-', '*', '"', 'the', 'near me'])(
      '%s matches nothing and answers ZERO_RESULTS',
      async (query) => {
        // Three kinds of query end here: words no place holds, punctuation that leaves no word at
        // all, and words such as "near me" that name no place. None may fail, and none may fall
        // back to listing everything nearby. Comparing the whole reply also rules out a page
        // token.
        expect(await search(query)).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
      },
    );

    it('finds the ATMs for "ATMs", a letter past the word they hold', async () => {
      expect((await search('ATMs')).results.map((r) => r.name)).toEqual(
        Array.from({ length: 20 }, (_, i) => `Fixture ATM ${i + 1}`),
      );
    });

    it('treats FTS syntax in the query as text, never as operators', async () => {
      // As prefixes or a column filter these would find the ATMs.
      for (const query of ['at*', 'fixt*', 'a* OR b*', '{name}: x']) {
        // Taken as plain words, "at" and "fixt" are not whole words of any place. A prefix match
        // is right for autocomplete, but not here.
        const reply = await search(query);
        expect(reply.status, query).toBe('ZERO_RESULTS');
      }
      // NOT would leave out every ATM, all on Lake Road; as words, they hold two of the three.
      expect((await search('atm NOT road')).results[0]!.name).toBe('Fixture ATM 1');
      // Quoted words and hyphens still find what they name.
      expect((await search('"atm"')).results).toHaveLength(20);
      // The hyphen splits the query into "lake" and "road", both in each ATM's address; 20 is a
      // full first page.
      expect((await search('lake-road')).results).toHaveLength(20);
    });

    it('reports open_now from the schedule and local time, leaves it out for hours without one', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 05:30 UTC is 11:00 in Bengaluru: the pizza place (9-21) is open, the temple (22-02) closed.
      vi.setSystemTime(new Date('2030-01-07T05:30:00Z'));
      // Bengaluru is 5 hours 30 minutes ahead of UTC. Judged by UTC, 05:30 would fall before the
      // 9:00 opening and give false here.
      const pizza = (await search('pizza')).results[0]!;
      expect(pizza.opening_hours).toMatchObject({ open_now: true });
      // The week's text starts with Monday, and the dash between the times is an en dash, written
      // as an escape because it looks so much like a hyphen.
      expect(pizza.opening_hours!.weekday_text[0]).toBe('Monday: 9:00 AM \u2013 9:00 PM');
      expect((await search('hill temple')).results[0]!.opening_hours).toMatchObject({ open_now: false });
      // 18:00 UTC is 23:30 there: the pizza place has closed and the temple has opened.
      vi.setSystemTime(new Date('2030-01-07T18:00:00Z'));
      expect((await search('pizza')).results[0]!.opening_hours!.open_now).toBe(false);
      // The temple's hours run past midnight, from 22:00 to 02:00. A simple test for "after
      // opening and before closing" could never be true for them, so this line guards the
      // overnight case.
      expect((await search('hill temple')).results[0]!.opening_hours!.open_now).toBe(true);

      const chemist = (await search('chemist')).results[0]!;
      // Hours known only as free text are passed on without a verdict, while the ATM below has no
      // hours and so loses the whole member.
      expect(chemist.opening_hours).toEqual({ weekday_text: ['Hours might differ'] });
      expect('open_now' in chemist.opening_hours!).toBe(false);
      expect((await search('atm')).results[0]!.opening_hours).toBeUndefined();
    });

    it('carries the fields the app reads', async () => {
      const result = (await search('atm')).results[0]!;
      // The comparison is exact, so a field added to the reply fails here too. The longitude can
      // be exact because the ATMs stand due north of the centre; the latitude is computed from a
      // distance and is only checked to be a number.
      expect(result).toEqual({
        place_id: 'atm1',
        name: 'Fixture ATM 1',
        formatted_address: '1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India',
        geometry: { location: { lat: expect.any(Number), lng: CENTRE.lng } },
        types: ['atm', 'finance', 'point_of_interest', 'establishment'],
      });
    });
  });

  describe('free text', () => {
    it.each([
      ['pizza near me', ["Tony's Pizza's Corner"]],
      ['Where is the nearest CHEMIST?', ['Green Leaf Medicals']],
      ['pharmacy open now', ['Green Leaf Medicals']],
      // Every word counts, nearest first: the place is in a temple street, not a temple.
      ['temple near me', ['Green Leaf Medicals', 'Hill Temple']],
      // A place holds both words: the nearer one holding only "temple" does not come too.
      ['hill temple', ['Hill Temple']],
    ])('%s leaves out the words that name no place', async (query, names) => {
      // The full list is compared, not just the first name: a filler word that still counted would
      // show up as an extra place.
      expect((await search(query)).results.map((r) => r.name)).toEqual(names);
    });

    it('ranks the places holding more of the words first, then the nearest among those holding as many', async () => {
      // No place holds all three. The chemist holds "temple" and "street"; the pizza place
      // (120 m), the ATMs (from 150 m) and the temple (2.6 km) hold one word each.
      const first = await search('atm and temple street');
      // The number of words held comes before distance. The chemist holds two and leads, although
      // the pizza place is nearer; the places with one word follow by distance. That makes 1 + 1 +
      // 18 ATMs, a full page of 20.
      expect(first.results.map((r) => r.name)).toEqual([
        'Green Leaf Medicals',
        "Tony's Pizza's Corner",
        ...Array.from({ length: 18 }, (_, i) => `Fixture ATM ${i + 1}`),
      ]);
      const second = await nextPage(t.app, first.next_page_token!);
      // The second page starts with ATM 19, so index 6 is ATM 25. The temple comes next because
      // its 2.6 km lie between the distances of ATMs 25 and 26: places matching different words
      // are merged by distance, and the order holds across pages.
      expect(second.results.slice(6, 9).map((r) => r.name)).toEqual([
        'Fixture ATM 25',
        'Hill Temple',
        'Fixture ATM 26',
      ]);
    });

    it('finds the places holding the words it knows, past a word no place holds', async () => {
      const reply = await search('zzqx atm');
      // The unknown word neither empties the result nor changes its order: the list is the same as
      // for "atm" alone.
      expect(reply.results.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Fixture ATM ${i + 1}`));
    });

    it('finds a name made of words of no place meaning, and those words bring it for nothing else', async () => {
      // An extra place in the shared app would turn up in other tests' results and spoil the count
      // of 69 that the last test expects.
      const more = await buildMapsApp(engine);
      try {
        await more.app.stores.places.insertMany([
          {
            placeId: 'drive-in',
            name: 'The Drive-In',
            keywords: 'cinema',
            types: ['movie_theater'],
            ...north(50),
            formattedAddress: 'Ulsoor, Bengaluru',
          },
        ]);
        const names = async (query: string) =>
          (
            await get<SearchReply>(
              more.app,
              `place/textsearch/json?query=${encodeURIComponent(query)}&location=${here}`,
            )
          ).results.map((r) => r.name);
        // Counted, "in" and "the" would put the cinema, nearer, above the pizza place.
        expect(await names('pizza in the area')).toEqual(["Tony's Pizza's Corner"]);
        expect(await names('the drive in')).toEqual(['The Drive-In']);
        // This query has nothing but words that are otherwise dropped. When nothing else is left
        // they have to count, or the place could not be found by them.
        expect(await names('The In')).toEqual(['The Drive-In']);
      } finally {
        await more.close();
      }
    });

    it('keeps every word in autocomplete, where a word of no place meaning may be a name being typed', async () => {
      const suggest = (input: string) =>
        get<{ status: string }>(t.app, `place/autocomplete/json?input=${encodeURIComponent(input)}&location=${here}`);
      // A text search for "pizza near me" finds the pizza place, but here "near" must begin a word
      // of the place, and none does. The second call shows that "pizza" alone does find it.
      expect((await suggest('pizza near')).status).toBe('ZERO_RESULTS');
      expect((await suggest('pizza')).status).toBe('OK');
    });
  });

  describe('place details', () => {
    it.each([
      [
        'pizza-both-phones',
        { international_phone_number: '+91 80 1111 2222', formatted_phone_number: '080 1111 2222' },
      ],
      ['chemist-national-only', { formatted_phone_number: '080 3333 4444' }],
      ['temple-intl-only', { international_phone_number: '+91 80 5555 6666' }],
      ['atm1', {}],
    ])('%s carries exactly the phone numbers it has', async (placeId, phones) => {
      const reply = await get<{ status: string; result: Record<string, unknown> }>(
        t.app,
        `place/details/json?place_id=${placeId}`,
      );
      expect(reply.status).toBe('OK');
      const { international_phone_number, formatted_phone_number } = reply.result;
      // Keeps just the numbers that are there, so a place with one kind of number fails if the
      // other is invented or derived from it. ATM 1 has to come out empty.
      const present = Object.fromEntries(
        Object.entries({ international_phone_number, formatted_phone_number }).filter(([, v]) => v !== undefined),
      );
      expect(present).toEqual(phones);
      expect(reply.result).toMatchObject({ place_id: placeId, geometry: { location: { lat: expect.any(Number) } } });
    });

    it('answers NOT_FOUND for an unknown id and INVALID_REQUEST for none', async () => {
      // An unknown id is a well-formed question with no answer, so its status differs from that of
      // a request without an id. The exact comparison also shows that no result member is sent.
      expect(await get(t.app, 'place/details/json?place_id=nope')).toEqual({
        html_attributions: [],
        status: 'NOT_FOUND',
      });
      expect(await get(t.app, 'place/details/json')).toMatchObject({ status: 'INVALID_REQUEST' });
    });
  });

  describe('autocomplete', () => {
    it('suggests places for an unfinished last word, nearest first, with what the kit needs', async () => {
      const reply = await get<{ status: string; predictions: Record<string, unknown>[] }>(
        t.app,
        `place/autocomplete/json?input=fixture%20at&location=${here}&radius=5000`,
      );
      expect(reply.status).toBe('OK');
      // All 65 ATMs begin with these letters, "at" being the unfinished "ATM"; the list stops at
      // five and carries no token for more.
      expect(reply.predictions).toHaveLength(5);
      // The description is the main text and the secondary text joined by a comma, so an app can
      // show either the single line or the two parts.
      expect(reply.predictions[0]).toEqual({
        description: 'Fixture ATM 1, 1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India',
        place_id: 'atm1',
        structured_formatting: {
          main_text: 'Fixture ATM 1',
          secondary_text: '1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India',
        },
        types: ['atm', 'finance', 'point_of_interest', 'establishment'],
      });
      // The kit turns a prediction into a place with its position through details.
      const details = await get<{ result: Result }>(
        t.app,
        `place/details/json?place_id=${String(reply.predictions[0]!.place_id)}`,
      );
      // A prediction has no position of its own: its place_id must work as it stands in a details
      // request.
      expect(details.result.geometry.location.lng).toBe(CENTRE.lng);
    });

    it('works without a location, and answers ZERO_RESULTS when nothing starts so', async () => {
      const reply = await get<{ status: string; predictions: { place_id: string }[] }>(
        t.app,
        'place/autocomplete/json?input=harb',
      );
      // Without a location nothing limits the search to the surroundings, so "harb" reaches the
      // bakery in Sydney, which a text search from the centre does not find.
      expect(reply.predictions.map((p) => p.place_id)).toEqual(['far-bakery']);
      expect(await get(t.app, 'place/autocomplete/json?input=qqqz')).toEqual({
        predictions: [],
        status: 'ZERO_RESULTS',
      });
    });
  });

  describe('reverse geocoding', () => {
    type GeocodeReply = {
      status: string;
      results: {
        formatted_address: string;
        address_components: { long_name: string; short_name: string; types: string[] }[];
        types: string[];
        place_id: string;
        geometry: { location_type: string };
      }[];
    };
    const geocode = (query: string) => get<GeocodeReply>(t.app, `geocode/json?${query}`);

    it('answers the nearest address with its components', async () => {
      const reply = await geocode(`latlng=${here}`);
      expect(reply.status).toBe('OK');
      // One address is returned, not a list of all those in reach.
      expect(reply.results).toHaveLength(1);
      // The pizza place, 120 m south, is nearer than ATM 1 at 150 m north, but has no house number.
      expect(reply.results[0]!.formatted_address).toBe('Church Street, Ulsoor, Bengaluru, Karnataka 560008, India');
      expect(reply.results[0]!.types).toEqual(['route']);
      // Components run from the narrowest to the widest, with the postal code last. With no house
      // number the list starts at the street, and the result's own type is route for the same
      // reason.
      expect(reply.results[0]!.address_components.map((c) => c.types[0])).toEqual([
        'route',
        'sublocality_level_1',
        'locality',
        'administrative_area_level_1',
        'country',
        'postal_code',
      ]);
    });

    it('with result_type=street_address answers a house number within 100 m only', async () => {
      // ATM 1 stands 150 m north of the centre: someone else's door.
      expect(await geocode(`latlng=${here}&result_type=street_address`)).toEqual({
        results: [],
        status: 'ZERO_RESULTS',
      });
      // One degree of latitude is about 111,195 m, so this point lies 60 m north of the centre.
      // ATM 1, at 150 m, is then 90 m away and inside the limit of 100 m, while from the centre it
      // is outside.
      const near = `${CENTRE.lat + 60 / 111195},${CENTRE.lng}`;
      const reply = await geocode(
        `latlng=${near}&result_type=street_address&key=AIzaFakeKeyForTheLocalService000000000`,
      );
      // The pizza place is now 180 m off, and having no house number it could not pass the filter
      // anyway.
      expect(reply.results[0]!.formatted_address).toBe('1, Lake Road, Ulsoor, Bengaluru, Karnataka 560008, India');
      expect(reply.results[0]!.types).toEqual(['street_address']);
      expect(reply.results[0]!.geometry.location_type).toBe('ROOFTOP');
      expect(reply.results[0]!.address_components[0]).toEqual({
        long_name: '1',
        short_name: '1',
        types: ['street_number'],
      });
      expect(reply.results[0]!.address_components.find((c) => c.types[0] === 'country')).toEqual({
        long_name: 'India',
        short_name: 'IN',
        types: ['country', 'political'],
      });
    });

    it('answers ZERO_RESULTS when no address is within 2 km, or none passes the filter', async () => {
      // 2.6 km south: only the temple, which has neither street nor number.
      const south = `${CENTRE.lat - 2600 / 111195},${CENTRE.lng}`;
      // With neither street nor number, the best the temple can give is its part of town, and the
      // result is typed as that instead of being dropped.
      expect((await geocode(`latlng=${south}`)).results[0]!.types).toEqual([
        'sublocality',
        'sublocality_level_1',
        'political',
      ]);
      // The same point as above: an address is in reach, but it is not of the type asked for, and
      // the filter does not settle for a coarser one.
      expect(await geocode(`latlng=${south}&result_type=street_address`)).toEqual({
        results: [],
        status: 'ZERO_RESULTS',
      });
      expect(await geocode('latlng=0,0')).toEqual({ results: [], status: 'ZERO_RESULTS' });
      // 0.05 degrees is about 5.6 km south. The temple, 2.6 km south, is then still about 3 km
      // away and past the 2 km limit.
      expect(await geocode(`latlng=${CENTRE.lat - 0.05},${CENTRE.lng}`)).toEqual({
        results: [],
        status: 'ZERO_RESULTS',
      });
    });
  });

  describe('bad input', () => {
    // Far above any length accepted here. The case with 399 letters shows the other side: long but
    // allowed, it is searched for and finds nothing.
    const long = 'a'.repeat(5000);
    // Pairs of a URL and the status it must give. INVALID_REQUEST stands for a value missing,
    // repeated, malformed or out of range; ZERO_RESULTS means that odd text was accepted and
    // searched for as words; OK means that the oddity did no harm, as with unknown parameters.
    // Limits depend on the route: a radius of 50001 is refused by text search, while autocomplete
    // takes 2500000. Numbers must be plain decimals, so "1e1", "NaN" and "Infinity" are refused.
    const cases: [string, string][] = [
      ['place/textsearch/json', 'INVALID_REQUEST'],
      [`place/textsearch/json?location=${here}`, 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm', 'INVALID_REQUEST'],
      [`place/textsearch/json?query=&location=${here}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=%20%20&location=${here}`, 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=abc,def', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=12.9', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=91,77', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=12,181', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=NaN,NaN', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=1e1,2', 'INVALID_REQUEST'],
      ['place/textsearch/json?query=atm&location=12,77,5', 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&location=${here}&radius=-5`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&location=${here}&radius=50001`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&location=${here}&radius=ten`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=${long}&location=${here}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&query=bank&location=${here}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&location=${long}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?pagetoken=${long}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?query=atm&location=${here}&radius=1000&language=xx&bogus=%00`, 'OK'],
      [`place/textsearch/json?query=%27%3B%20DROP%20TABLE%20places%3B--&location=${here}`, 'ZERO_RESULTS'],
      // Not valid UTF-8, so left undecoded: the words "00", "01", "c3" and "28", one of them ATM 28's.
      [`place/textsearch/json?query=%00%01%C3%28&location=${here}`, 'OK'],
      [`place/textsearch/json?query=%&location=${here}`, 'ZERO_RESULTS'],
      [`place/textsearch/json?query=atm%00x&location=${here}`, 'OK'],
      [`place/textsearch/json?query=atm%00&location=${here}`, 'OK'],
      [`place/textsearch/json?query[a]=atm&location=${here}`, 'INVALID_REQUEST'],
      [`place/textsearch/json?__proto__=x&constructor=y&query=atm&location=${here}`, 'OK'],
      ['place/textsearch/json?query=atm&location=%2012.971599%20,%2077.594563%20', 'OK'],
      [`place/textsearch/json?query=${encodeURIComponent('a'.repeat(399))}&location=${here}`, 'ZERO_RESULTS'],
      [`place/textsearch/json?query=${encodeURIComponent('w '.repeat(150))}&location=${here}`, 'ZERO_RESULTS'],
      ['place/details/json?place_id=', 'INVALID_REQUEST'],
      ["place/details/json?place_id=x'%20OR%20'1'%3D'1", 'INVALID_REQUEST'],
      [`place/details/json?place_id=${long}`, 'INVALID_REQUEST'],
      ['place/details/json?place_id=atm1&place_id=atm2', 'INVALID_REQUEST'],
      ['place/details/json?place_id=atm1&fields=name', 'OK'],
      ['place/autocomplete/json', 'INVALID_REQUEST'],
      ['place/autocomplete/json?input=atm&location=north', 'INVALID_REQUEST'],
      ['place/autocomplete/json?input=atm&radius=0', 'INVALID_REQUEST'],
      ['place/autocomplete/json?input=atm&radius=1e3', 'INVALID_REQUEST'],
      [`place/autocomplete/json?input=atm&location=${here}&radius=2500000`, 'OK'],
      [`place/autocomplete/json?input=${long}`, 'INVALID_REQUEST'],
      ['place/autocomplete/json?input=*%22', 'ZERO_RESULTS'],
      ['place/autocomplete/json?input=at%00m', 'ZERO_RESULTS'],
      ['geocode/json', 'INVALID_REQUEST'],
      ['geocode/json?address=Lake%20Road', 'INVALID_REQUEST'],
      ['geocode/json?latlng=', 'INVALID_REQUEST'],
      ['geocode/json?latlng=12.97', 'INVALID_REQUEST'],
      ['geocode/json?latlng=-91,0', 'INVALID_REQUEST'],
      ['geocode/json?latlng=12.97;77.59', 'INVALID_REQUEST'],
      ['geocode/json?latlng=Infinity,0', 'INVALID_REQUEST'],
      [`geocode/json?latlng=${here}&result_type=street_address%27--`, 'INVALID_REQUEST'],
      [`geocode/json?latlng=${here}&latlng=1,1`, 'INVALID_REQUEST'],
      [`geocode/json?latlng=${here}&result_type=street_address|route`, 'OK'],
    ];

    it.each(cases)('%s answers 200 with %s', async (url, status) => {
      // The URL goes out as written, since many cases depend on their exact escapes; encoding it
      // again would turn %00 into plain text.
      const res = await t.app.inject({ method: 'GET', url: `/maps/api/${url}` });
      expect(res.statusCode).toBe(200);
      // Only the status is compared, because the OK cases also carry results that do not matter
      // here.
      expect(res.json()).toMatchObject({ status });
    });

    it('leaves the stored places as they were', async () => {
      const { places } = t.app.stores;
      // Reads the rows as well as the count, so that a changed place is noticed even when none was
      // added or removed. Asking for 80 ids covers the 69 places and leaves room for rows a
      // request might have added.
      const snapshot = async () => ({
        count: await places.count(),
        rows: await places.byIds(Array.from({ length: 80 }, (_, i) => i + 1)),
      });
      const before = await snapshot();
      // 65 ATMs, the pizza place, the chemist, the temple and the bakery. If the fixture grows,
      // this number has to follow, and the 80 ids above must still reach past it.
      expect(before.count).toBe(69);
      // Sends the whole list again, one request after the other, so the check does not depend on
      // the tests above having run.
      for (const [url] of cases) await t.app.inject({ method: 'GET', url: `/maps/api/${url}` });
      expect(await snapshot()).toEqual(before);
      // This insert is a command to SQLite's full-text index and adds no row: the index checks
      // itself and raises an error if it is damaged, which fails the test. The snapshot alone
      // reads the places, not the index built over them.
      if (t.app.stores.engine === 'sqlite')
        t.app.stores.placesDatabase().exec(`INSERT INTO places_fts(places_fts) VALUES('integrity-check')`);
    });
  });
});
