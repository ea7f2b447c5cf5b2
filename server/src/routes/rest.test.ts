/*
 * These tests cover the token and registration routes under `/rest/`, and the logging, CORS and
 * rate limits that the account routes share. Most cases use one app per engine, started with
 * administrator 7: they fetch a token with `tokenOf` and send it back as `JWT` and the token in
 * the authorization header. The rate limit cases build apps of their own, so that their low limits
 * and used-up counts do not touch the other cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { buildTestApp, tokenOf, type TestApp } from '../../test/app.ts';
import { describeEngines } from '../../test/engines.ts';

describeEngines('REST backend', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { env: { ADMIN_ID: '7' } });
  });
  afterAll(() => t.close());

  /** The body exactly as the app sends it: compact, admin_id last. */
  function wire(member: Record<string, unknown>): string {
    // `JSON.stringify` keeps the order of the keys, so admin_id is last only because the callers
    // write it last.
    return JSON.stringify(member);
  }

  // Without an authorization argument the header is left out altogether, which is not the same
  // case as sending it empty.
  async function register(body: string, authorization?: string) {
    return t.app.inject({
      method: 'POST',
      url: '/rest/user/',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(authorization === undefined ? {} : { authorization }),
      },
      payload: body,
    });
  }

  // Signs with the app's own secret, so these tokens have a good signature and can be refused only
  // for their claims or their expiry. The expiry is in seconds from now: -30 gives a token that
  // ran out half a minute ago.
  async function signed(claims: Record<string, unknown>, expiresIn = 60): Promise<string> {
    const secret = new TextEncoder().encode(await t.app.stores.generatedTokenSecret());
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('rest')
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(secret);
  }

  describe('GET /rest/getToken/', () => {
    it('answers a token, the numeric administrator and superuser false', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/rest/getToken/' });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // Comparing the list of keys also fixes their order and lets no further key in.
      expect(Object.keys(body)).toEqual(['token', 'admin', 'superuser']);
      // The environment gives the administrator as the text '7'; the reply must hold a number.
      expect(body.admin).toBe(7);
      expect(body.superuser).toBe(false);
      expect(body.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    });
  });

  describe('POST /rest/user/', () => {
    it('stores the user sent in the wire form and answers it without any password or hash', async () => {
      const { token, admin } = await tokenOf(t.app);
      const body = wire({
        email: 'ann@example.com',
        first_name: 'Ann',
        last_name: 'Lee',
        password: 'secret-pass',
        admin_id: admin,
      });
      const res = await register(body, `JWT ${token}`);
      expect(res.statusCode).toBe(201);
      const user = res.json();
      expect(user).toEqual({ id: expect.any(Number), email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee' });
      expect(res.body).not.toMatch(/secret-pass|scrypt|hash/);

      const login = await t.app.inject({
        method: 'GET',
        url: '/register/?email_address=ann%40example.com&password=secret-pass',
      });
      // The account made through the REST route logs in through `/register/` with the same id, so
      // both services work on the same accounts.
      expect(login.json()).toEqual([user]);
    });

    it('refuses a missing, malformed, forged or expired token with 401', async () => {
      const { admin } = await tokenOf(t.app);
      const body = wire({ email: 'bob@example.com', password: 'secret-pass', admin_id: admin });
      // Algorithm, issuer and claim are those of a good token and only the key differs, so nothing
      // but the signature can give it away.
      const forged = await new SignJWT({ admin: 7 })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('rest')
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('z'.repeat(40)));
      // The Bearer case carries a valid token, so its refusal rests on the scheme alone.
      const cases: [string, string | undefined][] = [
        ['no header', undefined],
        ['nothing stored in the app', 'JWT undefined'],
        ['empty', 'JWT '],
        ['another scheme', `Bearer ${(await tokenOf(t.app)).token}`],
        ['forged', `JWT ${forged}`],
        ['expired', `JWT ${await signed({ admin: 7 }, -30)}`],
      ];
      for (const [what, header] of cases) {
        const res = await register(body, header);
        expect(res.statusCode, what).toBe(401);
        expect(res.json().error, what).toMatch(/token/);
      }
    });

    it('refuses with 403 an admin_id that is not the token administrator', async () => {
      const { token } = await tokenOf(t.app);
      // This token is signed correctly and passes the 401 check. It must fail later, because its
      // claim of 8 does not fit the admin_id 7 in the body.
      const foreign = await signed({ admin: 8 });
      // The text '7' is refused beside a token for the number 7, so admin_id is compared without
      // conversion.
      const cases: [string, string, unknown][] = [
        ['token for another administrator', foreign, 7],
        ['another admin_id', token, 8],
        ['admin_id as text', token, '7'],
        ['admin_id null', token, null],
      ];
      for (const [what, tok, adminId] of cases) {
        const res = await register(
          wire({ email: 'carl@example.com', password: 'secret-pass', admin_id: adminId }),
          `JWT ${tok}`,
        );
        expect(res.statusCode, what).toBe(403);
      }
      const missing = await register(wire({ email: 'carl@example.com', password: 'secret-pass' }), `JWT ${token}`);
      expect(missing.statusCode).toBe(403);
    });

    it('refuses an address already registered with 409, whatever its capitals', async () => {
      const { token, admin } = await tokenOf(t.app);
      const first = await register(
        wire({ email: 'dup@example.com', password: 'secret-pass', admin_id: admin }),
        `JWT ${token}`,
      );
      expect(first.statusCode).toBe(201);
      // The password differs from the first one, so it is the address that counts, and the second
      // spelling shows that capitals are ignored.
      for (const email of ['dup@example.com', 'DUP@Example.com']) {
        const again = await register(wire({ email, password: 'other-pass', admin_id: admin }), `JWT ${token}`);
        expect(again.statusCode).toBe(409);
        expect(again.json()).toEqual({ error: 'email is already registered' });
      }
    });

    it('reads no body before the token is checked', async () => {
      // This body would earn a 400 if it were parsed, so the 401 shows that the token check comes
      // first.
      const res = await register('{not json', undefined);
      expect(res.statusCode).toBe(401);
    });
  });

  describe('what the server logs', () => {
    it('holds neither the password nor the token after a registration and a login check', async () => {
      // The password holds characters that change when encoded, so its plain and its encoded form
      // (`Very%26Secret%20pass%3D1`) differ and each has to be looked for in the log.
      const password = 'Very&Secret pass=1';
      const { token, admin } = await tokenOf(t.app);
      const reg = await register(wire({ email: 'log@example.com', password, admin_id: admin }), `JWT ${token}`);
      expect(reg.statusCode).toBe(201);
      const check = await t.app.inject({
        method: 'GET',
        url: `/register/?email_address=log%40example.com&password=${encodeURIComponent(password)}`,
      });
      expect(check.json()).toHaveLength(1);
      // A path without a route is logged too, and its query must be kept out just the same.
      await t.app.inject({ method: 'GET', url: `/nowhere?password=${encodeURIComponent(password)}` });

      const log = t.log();
      // These two lines show that the requests were logged at all; with an empty log the checks
      // below would pass and prove nothing.
      expect(log).toContain('/register/');
      expect(log).toContain('/rest/user/');
      for (const secret of [password, encodeURIComponent(password), token, 'scrypt$'])
        expect(log).not.toContain(secret);
      // Not even the parameter's name may appear, which also catches a password logged in some
      // other encoding.
      expect(log).not.toContain('password=');
      expect(log).not.toContain(await t.app.stores.generatedTokenSecret());
    });
  });

  describe('CORS', () => {
    it("allows the phone web views' origins and no others", async () => {
      const cases: [string, boolean][] = [
        ['https://localhost', true],
        ['capacitor://localhost', true],
        // No build of this app ever used Android's old http scheme.
        ['http://localhost', false],
        ['https://evil.example', false],
        ['http://localhost.evil.example', false],
      ];
      for (const [origin, allowed] of cases) {
        const res = await t.app.inject({
          method: 'OPTIONS',
          url: '/rest/user/',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
        // A refused origin gets no such header at all, hence undefined. The preflight and the
        // plain GET below must agree, since a browser looks at the header on both.
        expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
        const get = await t.app.inject({ method: 'GET', url: '/register/', headers: { origin } });
        expect(get.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
      }
    });
  });

  describe('rate limits', () => {
    it('answer 429 per client address past the configured number of login checks and registrations', async () => {
      const limited = await buildTestApp(engine, { env: { RATE_LIMIT_MAX: '3' } });
      try {
        const check = (ip: string) => limited.app.inject({ method: 'GET', url: '/register/', remoteAddress: ip });
        // The limit is 3, so three checks pass and the fourth from the same address is refused.
        for (let i = 0; i < 3; i++) expect((await check('10.1.1.1')).statusCode).toBe(200);
        const refused = await check('10.1.1.1');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ error: 'Too Many Requests' });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // Another address has a count of its own and is not held back by the first.
        expect((await check('10.1.1.2')).statusCode).toBe(200);
        const post = () =>
          limited.app.inject({ method: 'POST', url: '/rest/user/', remoteAddress: '10.1.1.3', payload: {} });
        // These posts carry no token and are refused with 401, yet they count: the fourth gets
        // 429, so the limiter runs before the token check.
        for (let i = 0; i < 3; i++) expect((await post()).statusCode).toBe(401);
        expect((await post()).statusCode).toBe(429);
        // Token requests are cheap and not counted.
        for (let i = 0; i < 5; i++) {
          // This address is already past its limit for login checks, so five answers of 200 show
          // that token requests neither count nor are blocked.
          expect(
            (await limited.app.inject({ method: 'GET', url: '/rest/getToken/', remoteAddress: '10.1.1.1' })).statusCode,
          ).toBe(200);
        }
      } finally {
        await limited.close();
      }
    });

    it('count by the address a named proxy forwards, and ignore forwarded addresses from anyone else', async () => {
      // Sends three requests over one connection address, each naming a different client in the
      // forwarded header, and returns the statuses in order.
      const statuses = async (app: TestApp['app'], remoteAddress: string) => {
        const seen = [];
        for (const client of ['10.5.0.1', '10.5.0.2', '10.5.0.3']) {
          const headers = { 'x-forwarded-for': client };
          seen.push((await app.inject({ method: 'GET', url: '/register/', remoteAddress, headers })).statusCode);
        }
        return seen;
      };
      const direct = await buildTestApp(engine, { env: { RATE_LIMIT_MAX: '1' } });
      const proxied = await buildTestApp(engine, { env: { RATE_LIMIT_MAX: '1', TRUST_PROXY: '10.9.0.0/24' } });
      try {
        // A client naming a new address each time is still counted by its connection.
        expect(await statuses(direct.app, '10.6.0.1')).toEqual([200, 429, 429]);
        expect(await statuses(proxied.app, '10.9.0.7')).toEqual([200, 200, 200]);
        expect(await statuses(proxied.app, '10.6.0.1')).toEqual([200, 429, 429]);
      } finally {
        await direct.close();
        await proxied.close();
      }
    });
  });
});
