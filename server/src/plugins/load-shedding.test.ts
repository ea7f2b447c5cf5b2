import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp('sqlite', { env: { MAX_EVENT_LOOP_DELAY_MS: '50' } });
});
afterAll(() => t.close());

const pause = () => new Promise((r) => setTimeout(r, 10));

/** Asks `url` until it answers `status`; the load shedding acts at its next sample. */
async function until(url: string, status: number) {
  for (;;) {
    const res = await t.app.inject({ url });
    if (res.statusCode === status) return res;
    await pause();
  }
}

it('refuses requests with 503 and Retry-After while the event loop lags, keeping the health routes truthful', async () => {
  // Work that holds the thread 200 ms at a time, as a runaway request would.
  const lag = setInterval(() => {
    const end = performance.now() + 200;
    while (performance.now() < end);
  }, 210);
  try {
    const refused = await until('/rest/getToken/', 503);
    expect([refused.headers['retry-after'], refused.json()]).toEqual([
      '1',
      { error: 'the server is overloaded; try again shortly' },
    ]);
    // The security headers' hook ran before the refusal.
    expect(refused.headers['content-security-policy']).toContain("default-src 'self'");
    // Refused before the account routes' own hooks run: the refusal itself must say it is not to be kept.
    for (const url of [
      '/rest/getToken/',
      '/register/?email_address=a%40example.com&password=long-password',
      '/maps/api/place/details/json',
    ]) {
      const res = await until(url, 503);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    const [live, ready] = await Promise.all([
      t.app.inject({ url: '/health/live' }),
      t.app.inject({ url: '/health/ready' }),
    ]);
    expect([live.statusCode, ready.statusCode, ready.json()]).toEqual([200, 503, { status: 'overloaded' }]);
  } finally {
    clearInterval(lag);
  }
  expect((await until('/rest/getToken/', 200)).json()).toHaveProperty('token');
  expect((await until('/health/ready', 200)).json()).toEqual({ status: 'ready' });
}, 30_000);
