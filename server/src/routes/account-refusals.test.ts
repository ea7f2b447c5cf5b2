/*
 * Sends bad account data to the open registration route and to the user route that takes a token,
 * and expects the same 400 and the same sentence from both. The tests share one app per engine,
 * its rate limit lowered to 4 so that the last test can use it up. They call from separate client
 * addresses so that none spends the allowance of another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, tokenOf, type TestApp } from '../../test/app.ts';
import { describeEngines } from '../../test/engines.ts';

describeEngines('account refusals in words', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { env: { RATE_LIMIT_MAX: '4' } });
  });
  afterAll(() => t.close());

  // A case spreads this valid account and spoils one member, so the expected sentence names that
  // member alone.
  const good = { email: 'ok@example.com', password: 'long-password' };
  const cases: [string, Record<string, unknown>, string][] = [
    ['nothing typed', {}, 'email is required; password is required'],
    ['a bad e-mail', { ...good, email: 'not-an-address' }, 'email must look like name@example.com'],
    ['a short password', { ...good, password: 'short' }, 'password must have at least 8 characters'],
    [
      'both',
      { email: 'nope', password: 'short' },
      'email must look like name@example.com; password must have at least 8 characters',
    ],
    ['an over-long name', { ...good, first_name: 'n'.repeat(101) }, 'first_name must have at most 100 characters'],
    ['a number as password', { ...good, password: 12345678 }, 'password must be text'],
  ];

  // Each case from an address of its own, under the rate limit.
  let client = 0;
  it.each(cases)('%s: both services answer 400 saying which member to change', async (_what, body, said) => {
    const { token, admin } = await tokenOf(t.app);
    const remoteAddress = `10.8.0.${++client}`;
    const replies = [
      await t.app.inject({ method: 'POST', url: '/register/', payload: body, remoteAddress }),
      await t.app.inject({
        method: 'POST',
        url: '/rest/user/',
        headers: { authorization: `JWT ${token}` },
        payload: { ...body, admin_id: admin },
        remoteAddress,
      }),
    ];
    for (const res of replies) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: said });
    }
  });

  it('lets a phone web view read when to try again after too many login checks', async () => {
    const origin = 'https://localhost';
    const check = () =>
      t.app.inject({ method: 'GET', url: '/register/', headers: { origin }, remoteAddress: '10.9.0.3' });
    // These four use up the allowance, so the fifth request is the one refused.
    for (let i = 0; i < 4; i++) expect((await check()).statusCode).toBe(200);
    const refused = await check();
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
    // A browser hides Retry-After from a script of another origin unless this list names it.
    // Header names ignore case, hence the lower-casing before the comparison.
    expect(
      String(refused.headers['access-control-expose-headers'])
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toContain('retry-after');
  });
});
