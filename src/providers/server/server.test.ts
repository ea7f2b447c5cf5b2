/*
 * Runs `ServerProvider` against a fake HTTP client and an in-memory store, checking both the
 * requests that go out and the values that are kept. Each test gets its own trio from `setup`,
 * whose one function supplies the reply or the failure. The token tests must call `settle` between
 * `getToken` and their checks, because that method returns nothing to await. The registration
 * tests await `registerUser` directly and pass the token and admin id as arguments, so the store
 * plays no part in them.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http.ts';
import { FakeHttp } from '../fake-http.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import { ServerProvider } from './server.ts';

class FakeStore implements KeyValueStore {
  values = new Map<string, unknown>();
  /**
   * Keys in the order of the `set` calls. Tests that seed `values` directly leave this empty, so
   * it shows only what the provider wrote.
   */
  writes: string[] = [];
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: unknown) {
    this.writes.push(key);
    this.values.set(key, value);
  }
}

/**
 * Ends in a slash because the provider joins base and path by plain concatenation.
 */
const BASE = 'http://backend.test/';
/**
 * A zero timeout fires only after the pending promise callbacks have run, so the reply handler and
 * its store writes are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(answer: () => Promise<unknown>) {
  const http = new FakeHttp(answer);
  const store = new FakeStore();
  return { http, store, server: new ServerProvider(http, store, BASE) };
}

describe('ServerProvider.getToken', () => {
  it('sends one bare GET and keeps the three values with their JSON types, in order', async () => {
    const { http, store, server } = setup(async () => ({
      token: 'abc.def.ghi',
      admin: 7,
      superuser: false,
      extra: 'x',
    }));
    server.getToken();
    await settle();
    expect(http.sent).toEqual([{ method: 'GET', url: 'http://backend.test/rest/getToken/' }]);
    expect(store.writes).toEqual(['session_token', 'admin', 'superuser']);
    expect(store.values.get('session_token')).toBe('abc.def.ghi');
    expect(store.values.get('admin')).toBe(7);
    expect(store.values.get('superuser')).toBe(false);
    // The reply's fourth member, `extra`, must not reach the store.
    expect(store.values.size).toBe(3);
    // A registration reads back the same two values.
    expect(await server.storedToken()).toEqual({ token: 'abc.def.ghi', admin: 7 });
  });

  it.each([
    ['a field the reply lacks is stored as null', { token: 't', superuser: 'yes' }, ['t', null, 'yes']],
    ['an empty reply stores three nulls', {}, [null, null, null]],
    ['false, zero and empty values are kept as they are', { token: '', admin: 0, superuser: false }, ['', 0, false]],
    ['a null value stays null', { token: null, admin: 1, superuser: null }, [null, 1, null]],
  ])('%s', async (_what, reply, stored) => {
    const { store, server } = setup(async () => reply);
    server.getToken();
    await settle();
    // Spreading the map compares insertion order as well as values. The third row guards the use
    // of `??` in the provider: with `||`, the empty string, 0 and false would all turn into null.
    expect([...store.values]).toEqual([
      ['session_token', stored[0]],
      ['admin', stored[1]],
      ['superuser', stored[2]],
    ]);
  });

  // A function rather than a ready promise: the rejection arises only when the request is made, so
  // none sits unhandled while the table is built.
  const networkFailure = () => Promise.reject(new HttpError('Http failure response: the request could not be made', 0));
  it.each([
    [
      'a network failure',
      networkFailure,
      [
        ['session_token', 'old'],
        ['admin', 3],
      ],
    ],
    [
      'an HTTP error',
      () => Promise.reject(new HttpError('Http failure response: 500', 500)),
      [
        ['session_token', 'old'],
        ['admin', 3],
      ],
    ],
    [
      'a reply that is not an object',
      async () => [1, 2],
      [
        ['session_token', 'old'],
        ['admin', 3],
      ],
    ],
    ['a network failure on a first run', networkFailure, []],
  ] as const)('leaves the stored values as they were after %s', async (_what, answer, before) => {
    const { store, server } = setup(answer);
    // Seeded past `set`, so `writes` records nothing from the preparation.
    for (const [key, value] of before) store.values.set(key, value);
    server.getToken();
    await settle();
    expect(store.writes).toEqual([]);
    // For the array reply `[1, 2]` this shows that the object check stops it: treated as a token
    // reply, it would replace 'old' and 3 with nulls and add a `superuser` entry.
    expect([...store.values]).toEqual(before);
  });
});

describe('ServerProvider.registerUser', () => {
  it('sends the compact body with admin_id last and the three headers', async () => {
    const { http, server } = setup(async () => ({ id: 1 }));
    const body = JSON.stringify({ email: 'a@b.co', first_name: 'A', last_name: 'B', password: 'pw' });
    await expect(server.registerUser(body, 'tok', 7)).resolves.toEqual({ id: 1 });
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: 'http://backend.test/rest/user/',
        body: '{"email":"a@b.co","first_name":"A","last_name":"B","password":"pw","admin_id":7}',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'JWT tok' },
      },
    ]);
  });

  it.each([
    [
      'only e-mail and password',
      '{"email":"a@b.co","password":"pw"}',
      1,
      '{"email":"a@b.co","password":"pw","admin_id":1}',
    ],
    ['nothing typed', '{}', 1, '{"admin_id":1}'],
    ['nothing stored under admin', '{"email":"a@b.co"}', undefined, '{"email":"a@b.co","admin_id":null}'],
    ['null stored under admin', '{"email":"a@b.co"}', null, '{"email":"a@b.co","admin_id":null}'],
    ['a text admin', '{"password":"","email":"x"}', 'root', '{"password":"","email":"x","admin_id":"root"}'],
    ['an admin_id in the body', '{"admin_id":9,"email":"x"}', 2, '{"email":"x","admin_id":2}'],
    ['spaced input', '{ "email" : "a b" ,\n "password": "p" }', 1, '{"email":"a b","password":"p","admin_id":1}'],
  ])('body with %s', async (_what, body, admin, expected) => {
    const { http, server } = setup(async () => ({}));
    await server.registerUser(body, 't', admin);
    // Compared as text, since parsing would hide the member order and the spacing. With 9 in the
    // body and 2 as the argument, the 9 is dropped and 2 goes last; an undefined admin becomes
    // null, as `JSON.stringify` would otherwise leave the member out.
    expect(http.sent[0].body).toBe(expected);
  });

  it.each([
    ['a stored token', 'tok', 'JWT tok'],
    ['no token stored, for the backend to refuse', undefined, 'JWT '],
    ['a null token', null, 'JWT '],
    ['a number stored as the token', 42, 'JWT 42'],
  ])('sends the request with %s', async (_what, token, authorization) => {
    const { http, server } = setup(async () => ({}));
    await server.registerUser('{}', token, 1);
    // A missing token still leaves the scheme and its trailing space, and 42 is turned into text.
    expect(http.sent[0].headers?.Authorization).toBe(authorization);
  });

  it("fails with the HTTP client's own error", async () => {
    const error = new HttpError('Http failure response: 401 Unauthorized', 401);
    const { server } = setup(() => Promise.reject(error));
    // `toBe` demands the same error object, so wrapping or copying it in the provider would fail
    // here.
    await expect(server.registerUser('{}', 't', 1)).rejects.toBe(error);
  });
});
