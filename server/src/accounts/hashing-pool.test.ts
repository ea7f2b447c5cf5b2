/*
 * Checks how the server behaves when password hashing has a single thread and more work than it
 * can do at once. The first suite allows a queue of one, so a burst of requests overflows it and
 * some are refused; the second allows 64, so its logins all wait while other requests are timed
 * against them. Requests are injected into the app without a network socket, and the order in
 * which replies arrive is the main evidence.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { InjectOptions } from 'fastify';
import { join } from 'node:path';
import { buildTestApp, type TestApp } from '../../test/app.ts';

const email = 'pool@example.com';
const password = 'a long enough password';
/**
 * Encoding keeps the address and password intact in the query: "@" becomes %40 and a space %20.
 */
const login = (address: string) =>
  `/register/?email_address=${encodeURIComponent(address)}&password=${encodeURIComponent(password)}`;

describe('login checks and registrations when hashing is full', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { HASH_THREADS: '1', HASH_QUEUE: '1' } });
    // Awaited here so that the known account exists, and its own hash is finished, before the
    // burst.
    const reg = await t.app.inject({ method: 'POST', url: '/register/', payload: { email, password } });
    expect(reg.statusCode).toBe(201);
  });
  afterAll(() => t.close());

  it('answers 503 with Retry-After at once, before the accepted ones finish, and loses nothing', async () => {
    const order: string[] = [];
    const send = (name: string, opts: InjectOptions) =>
      t.app.inject(opts).then((res) => {
        // Records replies in the order they arrive, whereas `Promise.all` below returns them in
        // the order they were sent.
        order.push(res.statusCode === 503 ? 'refused' : 'answered');
        return { name, res };
      });
    // Sends 17 requests together: eight logins for the known address, eight for unknown ones, then
    // the registration, which comes last, when the logins have already taken the room.
    const replies = await Promise.all([
      ...Array.from({ length: 16 }, (_, i) =>
        i % 2 === 0 ? send('known', { url: login(email) }) : send('unknown', { url: login(`nobody${i}@example.com`) }),
      ),
      send('registration', { method: 'POST', url: '/register/', payload: { email: 'late@example.com', password } }),
    ]);

    const refused = replies.filter((r) => r.res.statusCode === 503);
    // Sets, because how many of each kind are refused does not matter, only that each kind is
    // refused at least once.
    expect(new Set(refused.map((r) => r.name))).toEqual(new Set(['known', 'unknown', 'registration']));
    for (const { res } of refused) {
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    for (const { name, res } of replies.filter((r) => r.res.statusCode !== 503)) {
      expect(res.statusCode).toBe(200);
      // A login that was let in answers 200 either way: a list of one account for the known
      // address, an empty list for an unknown one.
      expect(res.json()).toHaveLength(name === 'known' ? 1 : 0);
    }
    // Refusals do not wait in line: every one came back before the first hashed answer.
    expect(order.slice(0, refused.length)).toEqual(refused.map(() => 'refused'));

    // The same registration was refused above. A 201 now shows that the refusal stored nothing,
    // since `createAccount` answers 409 for an address already taken.
    const again = await t.app.inject({
      method: 'POST',
      url: '/register/',
      payload: { email: 'late@example.com', password },
    });
    expect(again.statusCode).toBe(201);
  });
});

describe('the rest of the server while hashing is saturated', () => {
  let t: TestApp;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'hashing-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log("app");');
    // Twelve logins fit well within a queue of 64, so they wait and are not refused.
    t = await buildTestApp('sqlite', { env: { HASH_THREADS: '1', HASH_QUEUE: '64', STATIC_DIR: staticDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the token request, the page and its script ahead of login checks queued before them', async () => {
    const LOGINS = 12;
    let done = 0;
    // The spy still calls the real `verify`, so the hashing load is genuine while the calls are
    // counted.
    const checks = vi.spyOn(t.app.passwords, 'verify');
    const logins = Array.from({ length: LOGINS }, () =>
      t.app.inject({ url: login(email) }).then((res) => {
        done += 1;
        return res.statusCode;
      }),
    );
    // The others are asked once every login check has reached the hashing.
    await vi.waitFor(() => expect(checks).toHaveBeenCalledTimes(LOGINS), { timeout: 10_000 });
    // `done` is read as each reply arrives. Had a request waited behind the whole queue, it would
    // read close to 12.
    const others = await Promise.all(
      ['/rest/getToken/', '/', '/app.js'].map((url) =>
        t.app.inject({ url }).then((res) => ({ url, status: res.statusCode, loginsDone: done })),
      ),
    );
    for (const o of others) {
      expect(o.status, o.url).toBe(200);
      // Waiting behind the hashes would mean most of the checks done first; one thread gets through one or two meanwhile.
      expect(o.loginsDone, `login checks done before ${o.url} answered`).toBeLessThanOrEqual(2);
    }
    // Being overtaken must not cost a login its answer.
    expect(await Promise.all(logins)).toEqual(Array(LOGINS).fill(200));
  });
});
