/*
 * Checks how a failed exchange becomes an `HttpError` and how a Retry-After value is read as
 * seconds. A scripted fetch stands where the network would be, so each case builds its own reply
 * and follows it through the client's real decoding. The Retry-After cases call the function
 * directly, against a fixed present.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpError, retryAfterSeconds } from './http.ts';

/** A client whose every request gets `response`. */
const answering = (response: () => Response) => new FetchHttpClient(5_000, async () => response());

async function failure(client: FetchHttpClient): Promise<HttpError> {
  // The catch turns the rejection into a value to inspect. A request that succeeds yields its
  // decoded body, which then fails the check below instead of passing unnoticed.
  const error: unknown = await client.get('https://service.test/register/?password=secret').catch((e: unknown) => e);
  if (!(error instanceof HttpError)) throw new Error('expected an HttpError');
  return error;
}

describe('an error reply', () => {
  it.each([
    [
      'a 429 with its wait and reason',
      429,
      { 'retry-after': '42' },
      '{"error":"Too Many Requests"}',
      { reason: 'Too Many Requests', retryAfterSeconds: 42 },
    ],
    [
      'a 400 with a reason',
      400,
      {},
      '{"error":"password must have at least 8 characters"}',
      { reason: 'password must have at least 8 characters' },
    ],
    ['a 502 from a proxy, not JSON', 502, {}, '<html>Bad Gateway</html>', {}],
    ['a JSON body without an error text', 500, {}, '{"error":{"code":1}}', {}],
  ])('%s keeps its status and what it said, never the address', async (_what, status, headers, body, refusal) => {
    const error = await failure(answering(() => new Response(body, { status, headers })));
    expect(error.status).toBe(status);
    expect({ ...error.refusal }).toEqual({ retryAfterSeconds: undefined, ...refusal });
    expect(error.message).not.toContain('secret');
  });
});

describe('retryAfterSeconds', () => {
  // Dates count from this instant: 12:01:30 is 90 seconds on, while 11:59:00 gives -60, which is
  // raised to 0.
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each([
    ['120', 120],
    [' 7 ', 7],
    ['Sun, 01 Mar 2026 12:01:30 GMT', 90],
    ['Sun, 01 Mar 2026 11:59:00 GMT', 0],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j is %s seconds', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
