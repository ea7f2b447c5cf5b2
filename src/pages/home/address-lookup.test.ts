/*
 * Runs AddressLookup through the real MapProvider and FetchHttpClient with only the fetch
 * replaced, so request URLs, reply parsing and error texts come from the real code. The table
 * awaits one look-up per row and checks which requests were made, what was used, what was logged
 * and which failure was reported. The last two tests hold the replies and release them by hand, so
 * that two look-ups overlap in a known order.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/http.ts';
import { MapProvider, type GeocodeResult, type LatLong } from '../../providers/google-maps/google-maps.ts';
import { AddressLookup, type LookupFailure } from './address-lookup.ts';

/**
 * A reply of some status, or a fetch that rejects. The two end differently: the rejected one is
 * reported as 'unreachable', while a 500 is reported as 'failed'.
 */
type Answer = { status: number; body: string } | 'network-down';

const result = (address: string) => ({ formatted_address: address, address_components: [] });
const ok = (address: string): Answer => ({
  status: 200,
  body: JSON.stringify({ status: 'OK', results: [result(address)] }),
});
/**
 * The one status that makes the look-up go on to the general request. Given as the general reply
 * too, it ends in 'no-address'.
 */
const zero: Answer = { status: 200, body: '{"status":"ZERO_RESULTS","results":[]}' };

/**
 * The real geocoding client over a fetch that answers street and general requests as told. With
 * `held`, each request waits until the test releases it; `asked(n)` resolves once n have been made.
 */
function setUp(street: Answer, general: Answer, held = false) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  const http = new FetchHttpClient(15_000, async (input) => {
    const url = String(input);
    // The query parameter tells the two requests apart; a URL without it counts as the general
    // one.
    const kind = url.includes('result_type=street_address') ? 'street' : 'general';
    asked.push(kind);
    // Entries stay in the list after they are met, since resolving a promise twice does nothing.
    for (const w of waiting.filter((w) => w.n <= asked.length)) w.resolve();
    const answer = kind === 'street' ? street : general;
    // The release function is stored in the same synchronous run that resolves the waiters, so
    // once requested(n) has been awaited, pending[n - 1] exists.
    if (held) await new Promise<void>((release) => pending.push(release));
    // Thrown after the hold, so a test can also decide when a failure arrives.
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  });
  // Resolves at once when n requests have already been made, so it does not matter whether the
  // request or the wait comes first.
  const requested = (n: number) =>
    new Promise<void>((resolve) => (asked.length >= n ? resolve() : waiting.push({ n, resolve })));
  // The point is kept beside the address, because overlapping look-ups here get the same address
  // text.
  const used: [string, LatLong][] = [];
  const failed: LookupFailure[] = [];
  const logged: string[] = [];
  const lookup = new AddressLookup(
    new MapProvider(http, 'https://geo.example/', 'k'),
    (r: GeocodeResult, p) => used.push([r.formatted_address, p]),
    (why) => failed.push(why),
    (m) => logged.push(m),
  );
  return { lookup, asked, used, failed, logged, pending, requested };
}

const point = { lat: -33.86, long: 151.2 };

describe('address look-up', () => {
  it.each([
    ['a street address is used as it is', ok('1 George St'), ok('unused'), ['street'], '1 George St', [], []],
    [
      '"ZERO_RESULTS" asks the general request, whose first result is used',
      zero,
      ok('Sydney NSW'),
      ['street', 'general'],
      'Sydney NSW',
      [],
      [],
    ],
    [
      'a failed street request is logged and no general request is made',
      'network-down',
      ok('unused'),
      ['street'],
      undefined,
      ['No Address found Http failure response: the request could not be made'],
      ['unreachable'],
    ],
    [
      'a failed general request is logged',
      zero,
      { status: 500, body: 'oops' },
      ['street', 'general'],
      undefined,
      ['Error in getting the street address Http failure response: 500 '],
      ['failed'],
    ],
    [
      'a general reply without results is logged and nothing used',
      zero,
      zero,
      ['street', 'general'],
      undefined,
      ['No address in the reply, status ZERO_RESULTS'],
      ['no-address'],
    ],
    [
      'a street reply of another status without results is logged, with no fallback',
      { status: 200, body: '{"status":"OVER_QUERY_LIMIT","results":[]}' },
      ok('unused'),
      ['street'],
      undefined,
      ['No address in the reply, status OVER_QUERY_LIMIT'],
      ['no-address'],
    ],
    [
      'a reply that is not JSON fails the street request',
      { status: 200, body: '<html>' },
      ok('unused'),
      ['street'],
      undefined,
      ['No Address found Http failure during parsing: the reply is not JSON'],
      ['failed'],
    ],
  ] as const)('%s', async (_, street, general, asked, address, logged, failed) => {
    const t = setUp(street, general);
    await t.lookup.lookUp(point);
    expect(t.asked).toEqual(asked);
    // An undefined address in the row means the use callback must not have run at all.
    expect(t.used).toEqual(address === undefined ? [] : [[address, point]]);
    expect(t.logged).toEqual(logged);
    expect(t.failed).toEqual(failed);
  });

  it('a reply for an earlier point that arrives after a later look-up began is not used', async () => {
    const t = setUp(ok('somewhere'), ok('unused'), true);
    const first = t.lookup.lookUp({ lat: 1, long: 1 });
    await t.requested(1);
    const second = t.lookup.lookUp({ lat: 2, long: 2 });
    // Without this wait the second release function might not be stored yet, and the call below
    // would fail.
    await t.requested(2);
    // The later look-up answers first, then the earlier one.
    t.pending[1]();
    await second;
    // The earlier look-up holds number 1 while the newest is 2, so it returns without using its
    // good reply.
    t.pending[0]();
    await first;
    expect(t.used).toEqual([['somewhere', { lat: 2, long: 2 }]]);
  });

  it('the failure of an earlier look-up is not reported once a later one has begun', async () => {
    const t = setUp('network-down', ok('unused'), true);
    const first = t.lookup.lookUp({ lat: 1, long: 1 });
    await t.requested(1);
    const second = t.lookup.lookUp({ lat: 2, long: 2 });
    await t.requested(2);
    t.pending[0]();
    await first;
    // The second request is still held here, so an empty list shows that the first failure itself
    // was kept back. Only the report is withheld; the log line is written regardless.
    expect(t.failed).toEqual([]);
    t.pending[1]();
    await second;
    expect(t.failed).toEqual(['unreachable']);
  });
});
