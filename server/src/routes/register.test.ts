/*
 * These tests send requests straight into the app with `inject`, without a network socket. The
 * cases for an engine share one app, so accounts made in one case are still stored in the next,
 * and each case that registers uses addresses of its own. Accounts are made through POST and then
 * looked for through GET with a percent-encoded query. The last group sends the same bad bodies to
 * `/register/` and `/rest/user/`, which must refuse them alike.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, tokenOf, type TestApp } from '../../test/app.ts';
import { describeEngines } from '../../test/engines.ts';

describeEngines('account service', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());

  /** The query as the app builds it: each value percent-encoded as a query component. */
  function loginUrl(email: string, password: string): string {
    return `/register/?email_address=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
  }

  async function signUp(body: Record<string, unknown>) {
    return t.app.inject({ method: 'POST', url: '/register/', payload: body });
  }

  describe('POST /register/', () => {
    it('registers an account and answers it without the password', async () => {
      const res = await signUp({ email: 'eve@example.com', first_name: 'Eve', password: 'long-password' });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({
        id: expect.any(Number),
        email: 'eve@example.com',
        first_name: 'Eve',
        last_name: '',
      });
      // The second body has no first name, so it is not a copy of the first: the address alone
      // makes it a duplicate.
      expect((await signUp({ email: 'eve@example.com', password: 'long-password' })).statusCode).toBe(409);
    });
  });

  describe('GET /register/ (the login check)', () => {
    it('answers the matching account in an array for the right password, [] otherwise', async () => {
      await signUp({ email: 'fay@example.com', first_name: 'Fay', last_name: 'Roe', password: 'right-password' });
      const ok = await t.app.inject({ method: 'GET', url: loginUrl('fay@example.com', 'right-password') });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toEqual([
        { id: expect.any(Number), email: 'fay@example.com', first_name: 'Fay', last_name: 'Roe' },
      ]);
      // Searching the raw text catches a hash or the password under whatever key it might be sent.
      expect(ok.body).not.toMatch(/hash|scrypt|right-password/);

      // The second pair shows that passwords are matched with their capitals. All five get 200 and
      // an empty array, so the reply does not tell an unknown address from a wrong password.
      const refused: [string, string][] = [
        ['fay@example.com', 'wrong-password'],
        ['fay@example.com', 'RIGHT-PASSWORD'],
        ['nobody@example.com', 'right-password'],
        ['', ''],
        ['fay@example.com', ''],
      ];
      for (const [email, password] of refused) {
        const res = await t.app.inject({ method: 'GET', url: loginUrl(email, password) });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual([]);
      }
      // With no parameters at all the route reads both as empty strings, which must end as a
      // refused login and not as a 400.
      expect((await t.app.inject({ method: 'GET', url: '/register/' })).json()).toEqual([]);
    });

    it('hashes once for an unknown address just as for a known one', async () => {
      await signUp({ email: 'gil@example.com', password: 'right-password' });
      // The spy only records: the real `verify` still runs, so both requests pass through the
      // whole login path.
      const verify = vi.spyOn(t.app.passwords, 'verify');
      await t.app.inject({ method: 'GET', url: loginUrl('gil@example.com', 'x') });
      await t.app.inject({ method: 'GET', url: loginUrl('unknown@example.com', 'x') });
      expect(verify).toHaveBeenCalledTimes(2);
      // The second argument is the stored hash. The known address brings one starting with
      // `scrypt$`; the unknown one brings undefined, yet `verify` must still be called, or the
      // quicker answer would show which addresses have accounts.
      expect(verify.mock.calls[0][1]).toMatch(/^scrypt\$/);
      expect(verify.mock.calls[1][1]).toBeUndefined();
      verify.mockRestore();
    });

    it('receives an e-mail with "+" and a password with "&", "=" and a space intact', async () => {
      const email = 'h+tag@example.com';
      // Encoded by `loginUrl` this travels as `a%26b%3Dc%20d%2Be%25f`, so each character with a
      // meaning in a query is covered, the percent sign included.
      const password = 'a&b=c d+e%f';
      await signUp({ email, password });
      const res = await t.app.inject({ method: 'GET', url: loginUrl(email, password) });
      expect(res.json()).toHaveLength(1);
      expect(res.json()[0].email).toBe(email);
      // Unencoded, "+" would read as a space and "&" would cut the password short.
      const raw = await t.app.inject({ method: 'GET', url: `/register/?email_address=${email}&password=${password}` });
      expect(raw.json()).toEqual([]);
    });

    it('stores and matches SQL-looking and non-ASCII values literally', async () => {
      const email = "o'neil@example.com";
      const password = "' OR '1'='1' --";
      const names = { first_name: "Robert'); DROP TABLE users;--", last_name: 'Ñoño 東京 😀' };
      expect((await signUp({ email, password, ...names })).statusCode).toBe(201);
      const res = await t.app.inject({ method: 'GET', url: loginUrl(email, password) });
      // The names must come back character for character. That this login works at all also shows
      // the users table outlived the DROP TABLE text.
      expect(res.json()).toEqual([{ id: expect.any(Number), email, ...names }]);
      const injected = await t.app.inject({ method: 'GET', url: loginUrl("' OR 1=1 --", "' OR '1'='1' --") });
      expect(injected.json()).toEqual([]);
      const wildcard = await t.app.inject({ method: 'GET', url: loginUrl('%@example.com', password) });
      expect(wildcard.json()).toEqual([]);
    });
  });

  describe('account bodies refused by both services', () => {
    const good = { email: 'ok@example.com', first_name: 'A', last_name: 'B', password: 'long-password' };
    // Each case holds its name, the raw payload text and a pattern the error must match. Payloads
    // are text so that malformed JSON can stand beside valid bodies. Cases built from `good`
    // change one field, so only that field can be to blame. The long e-mail has 250 + 12 = 262
    // characters. With only admin_id both fields are missing, so either name will do.
    const cases: [string, string, RegExp][] = [
      ['e-mail without @', JSON.stringify({ ...good, email: 'not-an-address' }), /email/],
      ['over-long e-mail', JSON.stringify({ ...good, email: `${'a'.repeat(250)}@example.com` }), /email/],
      ['non-ASCII e-mail', JSON.stringify({ ...good, email: 'jö@example.com' }), /email/],
      ['short password', JSON.stringify({ ...good, password: 'short' }), /password/],
      ['over-long password', JSON.stringify({ ...good, password: 'p'.repeat(257) }), /password/],
      ['over-long first name', JSON.stringify({ ...good, first_name: 'n'.repeat(101) }), /first_name/],
      ['number as last name', JSON.stringify({ ...good, last_name: 42 }), /last_name/],
      ['number as password', JSON.stringify({ ...good, password: 12345678 }), /password/],
      ['missing e-mail', JSON.stringify({ password: 'long-password' }), /email/],
      ['missing password', JSON.stringify({ email: 'ok@example.com' }), /password/],
      ['only admin_id', JSON.stringify({ admin_id: 1 }), /email|password/],
      ['an array', '[]', /body/],
      ['a text', '"hello"', /body/],
      ['malformed JSON', '{"email": "ok@example.com",', /JSON/],
    ];

    it.each(cases)('%s: 400 naming what is wrong', async (_what, payload, field) => {
      // The REST route checks the token before it reads a body, so without a good one these cases
      // would end in 401 and never reach the body checks.
      const { token, admin } = await tokenOf(t.app);
      // The REST body carries admin_id; tacking it on keeps malformed text malformed.
      const restPayload =
        payload.startsWith('{') && payload.endsWith('}')
          ? `${payload.slice(0, -1)}${payload === '{}' ? '' : ','}"admin_id":${admin}}`
          : payload;
      // The array, the text and the malformed JSON go to the REST route without an admin_id and
      // must still get 400, not the 403 of a wrong administrator.
      const replies = [
        await t.app.inject({
          method: 'POST',
          url: '/register/',
          headers: { 'content-type': 'application/json' },
          payload,
        }),
        await t.app.inject({
          method: 'POST',
          url: '/rest/user/',
          headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
          payload: restPayload,
        }),
      ];
      for (const res of replies) {
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toMatch(field);
      }
    });

    it('refuses a huge body with 413', async () => {
      const { token, admin } = await tokenOf(t.app);
      // A first name of 5,000 characters would also fail the field check with 400. Expecting 413
      // shows that the size is judged first, before the fields are looked at.
      const payload = JSON.stringify({ ...good, first_name: 'x'.repeat(5_000), admin_id: admin });
      for (const [url, headers] of [
        ['/register/', {}],
        ['/rest/user/', { authorization: `JWT ${token}` }],
      ] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', ...headers },
          payload,
        });
        expect(res.statusCode).toBe(413);
      }
    });
  });
});
