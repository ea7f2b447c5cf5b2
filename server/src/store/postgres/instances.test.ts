/*
 * Starts three servers in one process on a single PostgreSQL database and checks that together
 * they answer as one. Requests are injected into a chosen instance, so a flow can begin on one and
 * go on at another: a page token, a registration, a session token or a count of requests. What one
 * instance knows of another's work has to come through the database, since their data folders
 * differ. The tests share these servers and their data, and the rate-limit test uses client
 * addresses that no other test uses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { describePostgres, freshDatabase, type TestDatabase } from '../../../test/engines.ts';

/**
 * The same point is written out as numbers for textSearch below; the two must agree for the
 * rankings to match.
 */
const CENTRE = '12.971599,77.594563';

describePostgres('three server instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  const dirs: string[] = [];
  let apps: FastifyInstance[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
    // Started together, each with a data folder of its own: the database is all they share.
    apps = await Promise.all(
      [0, 1, 2].map(async () => {
        const dir = mkdtempSync(join(tmpdir(), 'instance-'));
        // Noted before the server is built, so that the folder is on the clean-up list even if
        // building fails.
        dirs.push(dir);
        const config = loadConfig({
          DATA_DIR: dir,
          STATIC_DIR: join(dir, 'none'),
          DATABASE_URL: db.url,
          LOG_LEVEL: 'silent',
          RATE_LIMIT_MAX: '5',
        });
        const app = await build({ config, logger: false });
        await app.ready();
        return app;
      }),
    );
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await db.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const get = (i: number, url: string, remoteAddress = '10.0.0.1') =>
    apps[i]!.inject({ method: 'GET', url, remoteAddress });

  it('load the sample places once between them', async () => {
    expect(await Promise.all(apps.map((a) => a.stores.places.count()))).toEqual([20_000, 20_000, 20_000]);
  });

  it('serve the pages of one search round-robin, each page as the first instance ranked it', async () => {
    const first = (await get(0, `/maps/api/place/textsearch/json?query=atm&location=${CENTRE}`)).json();
    const second = (await get(1, `/maps/api/place/textsearch/json?pagetoken=${first.next_page_token}`)).json();
    const third = (await get(2, `/maps/api/place/textsearch/json?pagetoken=${second.next_page_token}`)).json();
    const served = [first, second, third].flatMap((page) => page.results.map((r: { place_id: string }) => r.place_id));

    // The expected order comes straight from the stores, past the HTTP layer and its paging.
    // toEqual compares in order, so byIds has to return its rows in the order of the ids it is
    // given.
    const ranked = await apps[2]!.stores.places.textSearch('atm', { lat: 12.971599, lng: 77.594563 }, 60);
    const rows = await apps[1]!.stores.places.byIds(ranked);
    expect(served).toEqual(rows.map((r) => r.place_id));
    expect(served).toHaveLength(60);
    expect(third.next_page_token).toBeUndefined();
    // A token stays good through any instance while it lives.
    expect((await get(0, `/maps/api/place/textsearch/json?pagetoken=${second.next_page_token}`)).json()).toEqual(third);
  });

  it('take registrations through all three, and refuse a taken address through another', async () => {
    const signUp = (i: number, email: string) =>
      apps[i]!.inject({
        method: 'POST',
        url: '/register/',
        remoteAddress: `10.1.0.${i}`,
        payload: { email, password: 'long-password' },
      });
    const made = await Promise.all([0, 1, 2].map((i) => signUp(i, `user${i}@example.com`)));
    expect(made.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(made.map((r) => r.json().id)).size).toBe(3);
    // Each address was taken through another instance and differs in case alone, once before the @
    // and once after it.
    expect((await signUp(2, 'USER0@example.com')).statusCode).toBe(409);
    expect((await signUp(0, 'user1@Example.COM')).statusCode).toBe(409);

    const login = await get(0, '/register/?email_address=user2%40example.com&password=long-password', '10.1.1.1');
    expect(login.json()).toEqual([made[2]!.json()]);
    // A session token from one instance registers through another.
    const { token, admin } = (await get(1, '/rest/getToken/')).json();
    const rest = await apps[2]!.inject({
      method: 'POST',
      url: '/rest/user/',
      headers: { authorization: `JWT ${token}` },
      payload: { email: 'rest@example.com', password: 'long-password', admin_id: admin },
    });
    expect(rest.statusCode).toBe(201);
  });

  it('count the rate limit across them', async () => {
    const check = (i: number) => get(i, '/register/', '10.2.0.1').then((r) => r.statusCode);
    const statuses = [];
    // One at a time, so the order is certain. Instances 0 and 1 answer two of these each and
    // instance 2 one, so the sixth request, the second that instance 2 sees, is refused only if
    // the count is shared.
    for (const i of [0, 1, 2, 0, 1]) statuses.push(await check(i));
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect(await check(2)).toBe(429);
    expect(await check(0)).toBe(429);
    // A fresh address still gets through: the count is kept for each client.
    expect(await get(1, '/register/', '10.2.0.2').then((r) => r.statusCode)).toBe(200);
  });
});
