/*
 * Drives PlacesProvider through a hand-operated places service, covering searches with later
 * pages, the phone number look-up and the destination text, with the distance and record rules
 * checked along the way. A test starts a search, flushes so that the request reaches the service,
 * and calls `page` to deliver results when it chooses. Delivering before the flush would find no
 * handler and do nothing. Later pages go through the handler kept from that request, so their
 * effects can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Kit from '../../platform/maps/kit.ts';
import { DETAILS_FAILED, NO_DESTINATION, PlacesProvider, SEARCH_FAILED, type SearchOutcome } from './places.ts';
import { distance, oneDecimal, type PlaceRecord } from './place-record.ts';

const origin = { latitude: 51.5, longitude: -0.12 };
/**
 * The same point as `origin` under the kit's field names; a search takes both, one to search
 * around and one to measure from.
 */
const gps = { lat: origin.latitude, lng: origin.longitude };

/** A point `km` kilometres due north of the origin, as the kit hands points out. */
function north(km: number) {
  // Half the circumference, pi times the radius, spans 180 degrees, so 1 km is about 0.009
  // degrees. Moving along a meridian leaves the longitude alone and needs no correction for
  // latitude.
  const lat = origin.latitude + (km / (Math.PI * 6371.0088)) * 180;
  return { location: { lat: () => lat, lng: () => origin.longitude } };
}

/**
 * `extra` comes last and can replace any default, while the id follows from the name so that tests
 * can tell places apart.
 */
function place(name: string, km: number, extra: Partial<Kit.PlaceResult> = {}): Kit.PlaceResult {
  return { name, place_id: `id-${name}`, formatted_address: `${name} street`, geometry: north(km), ...extra };
}

/** A places service whose replies the test hands out page by page. */
class FakePlaces implements Kit.PlacesService {
  searches: Kit.TextSearchRequest[] = [];
  /**
   * Unset until a search reaches the service, then reused for every page of that search.
   */
  handler: Kit.TextSearchHandler | undefined;
  nextPageCalls = 0;
  details: Kit.DetailsRequest[] = [];
  /**
   * A look-up fails unless the test sets another reply beforehand.
   */
  detailsReply: [Kit.PlaceResult | null, Kit.PlacesStatus] = [null, 'NOT_FOUND'];

  textSearch(request: Kit.TextSearchRequest, handler: Kit.TextSearchHandler): void {
    this.searches.push(request);
    this.handler = handler;
  }

  getDetails(
    request: Kit.DetailsRequest,
    handler: (place: Kit.PlaceResult | null, status: Kit.PlacesStatus) => void,
  ): void {
    this.details.push(request);
    // Answers after the calling code has finished, as a real look-up would, so a caller cannot
    // rely on having the result at once.
    queueMicrotask(() => handler(...this.detailsReply));
  }

  page(results: Kit.PlaceResult[], status: Kit.PlacesStatus = 'OK', hasNextPage = false): void {
    // Asking for a page only counts the request. The results come when the test calls `page`
    // again, which lets it hold a page in flight.
    const pagination: Kit.Pagination = { hasNextPage, nextPage: () => void (this.nextPageCalls += 1) };
    // With any status but "OK" the handler gets null for both results and pagination, whatever was
    // passed in.
    this.handler?.(status === 'OK' ? results : null, status, status === 'OK' ? pagination : null);
  }
}

function setup() {
  const service = new FakePlaces();
  const busy = { load: vi.fn(), dismiss: vi.fn() };
  const hosts: HTMLElement[] = [];
  const kit = {
    createPlacesService: (host: HTMLElement) => {
      // One entry for each service created, so tests can check both the element used and how often
      // a service was made.
      hosts.push(host);
      return service;
    },
  } as unknown as Kit.MapsKit;
  // Here the kit comes from an async function, so a search cannot reach the service in the same
  // turn; a later test passes a kit object directly.
  const provider = new PlacesProvider(async () => kit, busy);
  // An empty object is enough, since the fake kit only records it.
  const host = {} as HTMLElement;
  const search = (query = 'atm') => provider.nearBySearch(host, gps, { coords: origin }, query);
  return { service, busy, provider, search, hosts, host };
}

/**
 * A timer fires after the pending promise steps have run, so by then the search has obtained its
 * kit and called textSearch.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function firstPage(
  s: ReturnType<typeof setup>,
  results: Kit.PlaceResult[],
  hasNextPage: boolean,
): Promise<SearchOutcome> {
  // Kept without awaiting: the search settles only after a page arrives, so awaiting it here would
  // hang.
  const outcome = s.search();
  await flush();
  s.service.page(results, 'OK', hasNextPage);
  return outcome;
}

describe('distance text', () => {
  // 1.25 is exact in binary, so it is a true tie and goes up. 1.15 is stored slightly below its
  // written value and goes down to 1.1, whereas scaling it by ten first gives 11.5 and would round
  // to 1.2.
  it.each([
    [1.25, '1.3'],
    [1.15, '1.1'],
    [0.04, '0.0'],
    [0.05, '0.1'], // the double lies just above 0.05
    [0.15, '0.1'], // just below
    [0.25, '0.3'], // exactly half
    [0.35, '0.3'], // just below
    [0.45, '0.5'], // just above
    [2.675, '2.7'],
    [0, '0.0'],
    [0.96, '1.0'],
    [1234.95, '1235.0'], // just above
    [12345.65, '12345.6'], // just below
  ])('%d km reads "%s"', (km, text) => {
    expect(oneDecimal(km)).toBe(text);
  });

  it('measures in kilometres for "K" and in statute miles for any other unit', () => {
    // 343.5 km divided by 1.609344 is about 213.4 miles; a precision of 0 accepts a difference
    // below 0.5. "N" must match "M" exactly, as both take the same branch.
    const londonParis = (unit: string) => distance(51.5074, -0.1278, 48.8566, 2.3522, unit);
    expect(londonParis('K')).toBeCloseTo(343.5, 0);
    expect(londonParis('M')).toBeCloseTo(213.5, 0);
    expect(londonParis('N')).toBe(londonParis('M'));
  });
});

describe('PlaceRecord rules', () => {
  // 1.26 km lies well away from a rounding tie, so small errors in the computed latitude cannot
  // change the "1.3".
  const at = north(1.26);
  // `missing` names fields that must not exist at all. Open status has two empty forms: "NA" when
  // the result has no hours, and no field when hours are there without an open-now value.
  it.each<[string, Kit.PlaceResult, Partial<PlaceRecord> & { missing?: (keyof PlaceRecord)[] }]>([
    [
      'a full result',
      { name: 'Bank', formatted_address: '1 High St', place_id: 'p1', opening_hours: { open_now: true }, geometry: at },
      { title: 'Bank', address: '1 High St', place_id: 'p1', open_status: true, rate: '1.3' },
    ],
    ['closed now', { name: 'B', opening_hours: { open_now: false }, geometry: at }, { open_status: false }],
    ['no name', { formatted_address: 'x', geometry: at }, { title: 'NA' }],
    ['an empty name stays empty', { name: '', geometry: at }, { title: '' }],
    ['no address', { name: 'x', geometry: at }, { address: 'NA' }],
    ['no opening hours', { name: 'x', geometry: at }, { open_status: 'NA' }],
    ['hours without open_now', { name: 'x', opening_hours: {}, geometry: at }, { missing: ['open_status'] }],
    [
      'hours that are null',
      { name: 'x', opening_hours: null as unknown as undefined, geometry: at },
      { missing: ['open_status'] },
    ],
    ['no place_id', { name: 'x', geometry: at }, { missing: ['place_id'] }],
    ['no geometry', { name: 'x' }, { rate: 'NA' }],
  ])('%s', async (_label, result, expected) => {
    const s = setup();
    const outcome = await firstPage(s, [result], false);
    const [record] = outcome.data;
    // `missing` is split off because it is an instruction to the test and not a field of the
    // record.
    const { missing = [], ...fields } = expected;
    expect(record).toMatchObject({ img: null, contact_no: null, like: false, ...fields });
    // Looks at the keys, since a field present with the value undefined would look absent if only
    // its value were read.
    for (const key of missing) expect(Object.keys(record)).not.toContain(key);
  });

  it('keeps the fields in stored order', async () => {
    const s = setup();
    const outcome = await firstPage(s, [place('A', 1, { opening_hours: { open_now: true } })], false);
    // Object.keys and JSON.stringify both follow the order in which these fields were set, so this
    // order is also the one in stored text.
    expect(Object.keys(outcome.data[0])).toEqual([
      'img',
      'title',
      'rate',
      'address',
      'open_status',
      'contact_no',
      'like',
      'place_id',
    ]);
  });
});

describe('nearBySearch', () => {
  it('issues one text search with the position and query only, on the host element', async () => {
    const s = setup();
    // No page is ever delivered, so this search stays pending; only the request it sent is
    // examined.
    void s.search('chemist');
    await flush();
    expect(s.service.searches).toEqual([{ location: gps, query: 'chemist' }]);
    expect(s.hosts).toEqual([s.host]);
  });

  it('reports a single page: no further page, nextPage false, list sorted by distance', async () => {
    const s = setup();
    const outcome = await firstPage(s, [place('far', 3), place('near', 0.5), place('mid', 1.2)], false);
    // True means that no page follows; `nextPage` is then false instead of a function.
    expect(outcome.paginationStatus).toBe(true);
    expect(outcome.nextPage).toBe(false);
    expect(outcome.select_choice).toBe('atm');
    expect(outcome.service).toBe(s.service);
    // The results arrive as far, near, mid, so this order can only come from sorting on the
    // distance.
    expect(outcome.data.map((r) => r.title)).toEqual(['near', 'mid', 'far']);
    expect(outcome.data.map((r) => r.rate)).toEqual(['0.5', '1.2', '3.0']);
    expect(s.busy.load).toHaveBeenCalledTimes(1);
    expect(s.busy.dismiss).toHaveBeenCalledTimes(1);
  });

  it('merges later pages into the same list, re-sorted, telling the merge listener and not reporting again', async () => {
    const s = setup();
    const outcome = await firstPage(s, [place('b', 2), place('c', 3)], true);
    expect(outcome.paginationStatus).toBe(false);
    // Kept to show that later pages change this very array, so whoever holds it sees the merged
    // records without being handed a new list.
    const list = outcome.data;
    const merged = vi.fn();
    outcome.onMerged(merged);

    // `nextPage` is either false or a function; the guard narrows the type and stops the test with
    // a clear message.
    if (!outcome.nextPage) throw new Error('expected a next-page function');
    outcome.nextPage();
    expect(s.service.nextPageCalls).toBe(1);
    // The fake calls the handler directly, so the merge is finished when this line returns and no
    // flush is needed.
    s.service.page([place('a', 0.1), place('d', 4)], 'OK', true);
    expect(outcome.data).toBe(list);
    expect(list.map((r) => r.title)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged).toHaveBeenCalledTimes(1);

    outcome.nextPage();
    expect(s.service.nextPageCalls).toBe(2);
    s.service.page([place('c2', 2.5)], 'OK', false);
    // At 2.5 km "c2" belongs between "b" at 2 and "c" at 3, which appending the page at the end
    // would miss.
    expect(list.map((r) => r.title)).toEqual(['a', 'b', 'c2', 'c', 'd']);
    expect(merged).toHaveBeenCalledTimes(2);

    // The last handle reports no further page; it is still asked, and nothing breaks.
    outcome.nextPage();
    expect(s.service.nextPageCalls).toBe(3);
    // The search and the two delivered pages account for three. The last request, made with no
    // further page to come, does not show the indicator again.
    expect(s.busy.load).toHaveBeenCalledTimes(3);
    expect(s.busy.dismiss).toHaveBeenCalledTimes(3);
  });

  it('puts records without a position after every measured one', async () => {
    const s = setup();
    const outcome = await firstPage(s, [{ name: 'nowhere' }, place('x', 9)], false);
    // A rate of "NA" reads as no number and sorts as Infinity, so it falls behind even 9.0.
    expect(outcome.data.map((r) => r.title)).toEqual(['x', 'nowhere']);
  });

  it('asks the next page of the latest handle only, holding quick presses until the page in flight arrives', async () => {
    const s = setup();
    const outcome = await firstPage(s, [place('a', 1)], true);
    if (!outcome.nextPage) throw new Error('expected a next-page function');
    outcome.nextPage();
    // Pressed while the first request is unanswered: the count stays at 1, and the arrival of "b"
    // sends the held request without another press.
    outcome.nextPage();
    expect(s.service.nextPageCalls).toBe(1);
    s.service.page([place('b', 2)], 'OK', true);
    expect(s.service.nextPageCalls).toBe(2);
    s.service.page([place('c', 3)], 'OK', false);
    expect(outcome.data.map((r) => r.title)).toEqual(['a', 'b', 'c']);
  });

  it('a failed later page changes nothing and reports nothing', async () => {
    const s = setup();
    const outcome = await firstPage(s, [place('a', 1), place('b', 2)], true);
    // A deep copy, because the list is changed in place and comparing it with itself would pass
    // whatever happened.
    const before = structuredClone(outcome.data);
    const merged = vi.fn();
    outcome.onMerged(merged);
    if (!outcome.nextPage) throw new Error('expected a next-page function');
    outcome.nextPage();
    // The failure brings no new handle, but it does end the request in flight, so the next press
    // is sent at once and not held.
    s.service.page([], 'UNKNOWN_ERROR');
    expect(outcome.data).toEqual(before);
    expect(merged).not.toHaveBeenCalled();
    expect(s.busy.load).toHaveBeenCalledTimes(2);
    expect(s.busy.dismiss).toHaveBeenCalledTimes(2);
    // The handle kept is still the first page's: asking again goes to it.
    outcome.nextPage();
    expect(s.service.nextPageCalls).toBe(2);
    s.service.page([place('c', 0.2)], 'OK', false);
    expect(outcome.data.map((r) => r.title)).toEqual(['c', 'a', 'b']);
  });

  it('a later page holding a result that cannot be read leaves the list whole and sorted', async () => {
    const s = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await firstPage(s, [place('b', 2), place('a', 1)], true);
    const merged = vi.fn();
    outcome.onMerged(merged);
    if (!outcome.nextPage) throw new Error('expected a next-page function');
    outcome.nextPage();
    // The location has no `lat` function, so measuring the distance throws. The good result stands
    // before it in the page, so merging one record at a time would leave "near" in the list.
    const unreadable = { name: 'bad', geometry: { location: {} } } as unknown as Kit.PlaceResult;
    s.service.page([place('near', 0.1), unreadable], 'OK', true);
    expect(outcome.data.map((r) => r.title)).toEqual(['a', 'b']);
    expect(merged).not.toHaveBeenCalled();
    expect(s.busy.load).toHaveBeenCalledTimes(2);
    // The indicator has to be dismissed even though handling the page failed, or it would stay on
    // the screen.
    expect(s.busy.dismiss).toHaveBeenCalledTimes(2);
  });

  it.each<Kit.PlacesStatus>(['ZERO_RESULTS', 'INVALID_REQUEST', 'UNKNOWN_ERROR'])(
    'a first page with status %s rejects with the error record',
    async (status) => {
      const s = setup();
      const outcome = s.search();
      await flush();
      s.service.page([], status);
      // The rejection is a plain object and not an Error, so it is compared by its fields.
      await expect(outcome).rejects.toEqual({ error: SEARCH_FAILED });
      expect(s.busy.dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('rejects with the error record when no places service can be made', async () => {
    const busy = { load: vi.fn(), dismiss: vi.fn() };
    const kit = {
      // Thrown synchronously while the service is being created; callers must still get a
      // rejection with the same record as for a failed status.
      createPlacesService: () => {
        throw new Error('no kit');
      },
    } as unknown as Kit.MapsKit;
    const provider = new PlacesProvider(kit, busy);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(provider.nearBySearch({} as HTMLElement, gps, { coords: origin }, 'atm')).rejects.toEqual({
      error: SEARCH_FAILED,
    });
  });
});

describe('getExtraDetails', () => {
  // A number counts when its field is present, even if empty, and the international one goes
  // first. Without either the result is false, not the null that a freshly built record holds.
  it.each<[string, Kit.PlaceResult | null, Kit.PlacesStatus, unknown]>([
    [
      'both numbers give the international one',
      { international_phone_number: '+44 20 1', formatted_phone_number: '020 1' },
      'OK',
      { contact_no: '+44 20 1' },
    ],
    ['only the formatted number', { formatted_phone_number: '020 1' }, 'OK', { contact_no: '020 1' }],
    [
      'an empty international number still counts as carried',
      { international_phone_number: '', formatted_phone_number: '020 1' },
      'OK',
      { contact_no: '' },
    ],
    ['no number', { name: 'x' }, 'OK', { contact_no: false }],
  ])('%s', async (_label, reply, status, expected) => {
    const s = setup();
    // The look-up prints the raw reply as JSON; the spy keeps that out of the test output and lets
    // the text be checked.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s.service.detailsReply = [reply, status];
    await expect(s.provider.getExtraDetails(s.service, { placeId: 'p1' })).resolves.toEqual(expected);
    expect(s.service.details).toEqual([{ placeId: 'p1' }]);
    expect(log).toHaveBeenCalledWith(JSON.stringify(reply));
    // Restored so that the tests that follow do not run with a muted console.
    log.mockRestore();
  });

  it('a failed lookup rejects with the error record', async () => {
    const s = setup();
    s.service.detailsReply = [null, 'NOT_FOUND'];
    await expect(s.provider.getExtraDetails(s.service, { placeId: 'p1' })).rejects.toEqual({ error: DETAILS_FAILED });
  });
});

describe('destinationOf, what Navigate hands over', () => {
  const seenAt = place('Seen', 2);
  // Taken from the fake itself, because the computed latitude has many digits and the expected
  // text must match all of them.
  const [seenLat, seenLng] = [seenAt.geometry!.location.lat(), seenAt.geometry!.location.lng()];

  // Text with something in it is handed over as it stands. Empty, blank, "NA" and non-text
  // addresses all give way to the position, written as latitude, comma, longitude.
  it.each([
    ['an address', '9 Lake Road', '9 Lake Road'],
    ['an empty address', '', `${seenLat},${seenLng}`],
    ['the "NA" of a missing address', 'NA', `${seenLat},${seenLng}`],
    ['an address of spaces', '  \t', `${seenLat},${seenLng}`],
    ['a stored address that is no text', null as unknown as string, `${seenLat},${seenLng}`],
  ])('for %s of a place a search saw, without a look-up', async (_what, address, expected) => {
    const s = setup();
    // The search has to finish first: it is what makes the position known for this place_id, so
    // that no details request follows.
    await firstPage(s, [seenAt], false);
    await expect(s.provider.destinationOf({ address, place_id: seenAt.place_id }, s.host)).resolves.toBe(expected);
    expect(s.service.details).toEqual([]);
  });

  it('looks the position of a place no search saw up once, asking for its position only', async () => {
    const s = setup();
    s.service.detailsReply = [{ geometry: { location: { lat: () => -33.8688, lng: () => 151.2093 } } }, 'OK'];
    const favourite = { address: '', place_id: 'fav-1' };
    await expect(s.provider.destinationOf(favourite, s.host)).resolves.toBe('-33.8688,151.2093');
    // The repeated call must be answered from the first look-up, so the checks below expect one
    // details request and one service.
    await expect(s.provider.destinationOf(favourite, s.host)).resolves.toBe('-33.8688,151.2093');
    expect(s.service.details).toEqual([{ placeId: 'fav-1', fields: ['geometry'] }]);
    expect(s.hosts).toEqual([s.host]);
  });

  // The first row's reply would give a position, so its rejection comes from the missing id alone.
  // The other two reach the service and fail on the status and on the missing geometry.
  it.each<[string, { address: string; place_id?: string }, [Kit.PlaceResult | null, Kit.PlacesStatus]]>([
    ['no place id', { address: 'NA' }, [{ geometry: north(1) }, 'OK']],
    ['a failed look-up', { address: '', place_id: 'gone' }, [null, 'NOT_FOUND']],
    ['a place without a position', { address: '', place_id: 'p' }, [{ name: 'p' }, 'OK']],
  ])('rejects with %s', async (_what, favourite, reply) => {
    const s = setup();
    s.service.detailsReply = reply;
    await expect(s.provider.destinationOf(favourite, s.host)).rejects.toThrow(NO_DESTINATION);
  });
});
