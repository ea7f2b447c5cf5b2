/*
 * Checks the exact requests CustomProvider sends for the login check and for registration, and
 * that replies and errors come back to the caller. FakeHttp records each request and answers from
 * a function given by the test, or with an empty array by default. Addresses are compared as text,
 * which fixes order and encoding, and also parsed back, which shows that the values survive.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http.ts';
import { FakeHttp } from '../fake-http.ts';
import { CustomProvider } from './custom.ts';

/**
 * The trailing slash matters: the provider joins the base and 'register/' without adding one.
 */
const BASE = 'https://accounts.test/';

describe('CustomProvider.checkLogin', () => {
  it('sends a bare GET with e-mail first, then password, and answers the decoded reply', async () => {
    const http = new FakeHttp(async () => [{ id: 1 }]);
    const reply = await new CustomProvider(http, BASE).checkLogin({ email_address: 'a@b.co', password: 'secret' });
    expect(reply).toEqual([{ id: 1 }]);
    expect(http.sent).toEqual([
      { method: 'GET', url: 'https://accounts.test/register/?email_address=a%40b.co&password=secret' },
    ]);
  });

  it('percent-encodes every value so that it arrives unchanged', async () => {
    const http = new FakeHttp();
    // The cases cover query separators, empty values, the punctuation that encodeURIComponent
    // leaves alone (a `!` has to go out as %21) and characters outside ASCII.
    const cases: [string, string][] = [
      ['h+tag@example.com', 'a&b=c d'],
      ['', ''],
      ["o'neil@x.io", "!*()'~-._"],
      ['jö@例え.jp', 'pässwörd😀#%?/'],
    ];
    const custom = new CustomProvider(http, BASE);
    // Awaited one at a time, so the order of `sent` matches the order of `cases` and the index
    // below pairs them.
    for (const [email_address, password] of cases) await custom.checkLogin({ email_address, password });
    for (const [i, [email, password]] of cases.entries()) {
      const url = new URL(http.sent[i].url);
      expect([...url.searchParams.keys()]).toEqual(['email_address', 'password']);
      expect(url.searchParams.get('email_address')).toBe(email);
      expect(url.searchParams.get('password')).toBe(password);
      // Only unreserved characters and percent escapes: nothing a server may read two ways.
      for (const pair of url.search.slice(1).split('&')) expect(pair.split('=')[1]).toMatch(/^[A-Za-z0-9\-._~%]*$/);
    }
    // A bare plus in a query is commonly read as a space, so it has to go out as %2B, and a real
    // space as %20.
    expect(http.sent[0].url).toContain('email_address=h%2Btag%40example.com&password=a%26b%3Dc%20d');
  });

  it("fails with the HTTP client's error", async () => {
    const error = new HttpError('Http failure during parsing: the reply is not JSON', 200);
    const http = new FakeHttp(() => Promise.reject(error));
    // `toBe` compares identity: the very same error object has to come through, not a wrapped
    // copy.
    await expect(new CustomProvider(http, BASE).checkLogin({ email_address: 'a', password: 'b' })).rejects.toBe(error);
  });
});

describe('CustomProvider.register', () => {
  it('posts the record as JSON to the registration address', async () => {
    const http = new FakeHttp(async () => ({ id: 4 }));
    await expect(new CustomProvider(http, BASE).register({ email: 'a@b.co', password: 'longpass' })).resolves.toEqual({
      id: 4,
    });
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: 'https://accounts.test/register/',
        body: '{"email":"a@b.co","password":"longpass"}',
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });
});
