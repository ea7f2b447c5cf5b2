/*
 * Checks, on a faked clock, that a request without a whole answer ends at its time limit: first
 * withinTimeLimit alone, then the clients built over a fetch function. One transport never
 * settles; the other answers 200 at once but never delivers its body. Each test starts its
 * requests, moves the clock, and only then awaits the outcomes, because an await placed before the
 * clock moves would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http.ts';
import { HttpPlaces } from './maps/local/places.ts';
import { NewPlaces } from './maps/google/places-new.ts';
import { withinTimeLimit } from './time-limit.ts';

const LIMIT_MS = 15_000;

/** A transport that never answers, and ignores the abort signal too. */
const silent: typeof fetch = () => new Promise<Response>(() => undefined);
/** Answers at once, but its body never finishes arriving. */
const stalledBody: typeof fetch = async () =>
  ({
    ok: true,
    status: 200,
    // Both body readers hang, so the case holds whichever one a layer calls.
    json: () => new Promise(() => undefined),
    text: () => new Promise(() => undefined),
  }) as unknown as Response;

describe('a request that never answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails at the limit and not before, and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    // The exchange stores its signal and returns a promise that never settles, so only the timer
    // can end it. Both handlers are attached before the clock moves, so the rejection is never
    // left unhandled.
    const outcome = withinTimeLimit((s) => ((signal = s), new Promise<never>(() => undefined)), 1000).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TimeoutError');
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['no answer', silent],
    ['a body that never ends', stalledBody],
  ])('with %s, each layer fails as with no network', async (_, transport) => {
    const http = new FetchHttpClient(LIMIT_MS, transport);
    const places = new HttpPlaces('http://server.test/', http);
    const logged: string[] = [];
    const google = new NewPlaces({
      endpoint: 'http://server.test/',
      key: 'k',
      headers: {},
      timeLimitMs: LIMIT_MS,
      fetch: transport,
      log: (l) => logged.push(l),
    });
    // The failure is turned into a value here because it arrives while the clock advances, before
    // anything awaits it.
    const get = http.get('http://server.test/x').catch((e: unknown) => e);
    const post = http.post('http://server.test/x', '{}').catch((e: unknown) => e);
    const details = new Promise((resolve) =>
      places.getDetails({ placeId: 'p' }, (place, status) => resolve([place, status])),
    );
    const search = new Promise((resolve) =>
      places.textSearch({ query: 'atm' }, (results, status) => resolve([results, status])),
    );
    const predictions = places.predictions('at');
    const googleDetails = new Promise((resolve) =>
      google.getDetails({ placeId: 'p' }, (place, status) => resolve([place, status])),
    );
    // The requests all began at the same faked moment, so one step of 15000 ms brings each to its
    // limit.
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    for (const failure of [await get, await post]) {
      expect(failure).toBeInstanceOf(HttpError);
      // The status is 0 even for the stalled body, whose answer already carried 200.
      expect((failure as HttpError).status).toBe(0);
    }
    expect(await details).toEqual([null, 'UNKNOWN_ERROR']);
    expect(await search).toEqual([null, 'UNKNOWN_ERROR']);
    expect(await predictions).toEqual([]);
    expect(await googleDetails).toEqual([null, 'UNKNOWN_ERROR']);
    expect(logged).toEqual([`Places API (New) place details failed (UNKNOWN_ERROR): no answer within ${LIMIT_MS} ms`]);
  });
});
