/*
 * Drives the rate limiter through injected requests against a real store on the engine under test.
 * A helper builds an app with three routes in two buckets and a clock that moves only when a test
 * advances it, so window ends are exact and nothing waits. The database and data directory are
 * shared by the tests of an engine, which is why the apps must not share client addresses.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { describeEngines, engineSettings } from '../../test/engines.ts';
import { metricsPlugin } from './metrics.ts';
import { rateLimitPlugin } from './rate-limit.ts';
import { storesPlugin } from './stores.ts';

describeEngines('rate limit', (engine) => {
  const dir = mkdtempSync(join(tmpdir(), 'rate-limit-test-'));
  let database: Awaited<ReturnType<typeof engineSettings>>;
  beforeAll(async () => {
    database = await engineSettings(engine);
  });
  afterAll(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  let ip = 0;
  async function limitedApp(max: number) {
    // The plugin reads this variable through its now option, so advance takes effect on the next
    // request.
    let t = 1_000_000;
    const app = Fastify();
    // With metrics off that plugin returns early and leaves the stores untimed, but it must still
    // be registered: the rate limiter names it as a dependency.
    app.decorate('config', loadConfig({ DATA_DIR: dir, RATE_LIMIT_MAX: String(max), METRICS: 'off', ...database.env }));
    await app.register(storesPlugin);
    await app.register(metricsPlugin);
    await app.register(rateLimitPlugin, { now: () => t });
    app.get('/a', { onRequest: app.rateLimit({ groupId: 'one' }) }, async () => ({ ok: true }));
    app.get('/b', { onRequest: app.rateLimit({ groupId: 'one' }) }, async () => ({ ok: true }));
    app.get('/c', { onRequest: app.rateLimit({ groupId: 'two' }) }, async () => ({ ok: true }));
    await app.ready();
    // Addresses of their own per app: the engine's counts outlive it.
    const base = (ip += 10);
    // The first app's clients are 10.0.10.n and the second's 10.0.20.n; n picks the client within
    // one app.
    const hit = (url: string, n = 1) => app.inject({ method: 'GET', url, remoteAddress: `10.0.${base}.${n}` });
    return { app, hit, advance: (ms: number) => (t += ms) };
  }

  it('answers 429 with Retry-After past the limit, counting routes of one bucket together', async () => {
    const { app, hit } = await limitedApp(2);
    expect((await hit('/a')).statusCode).toBe(200);
    expect((await hit('/b')).statusCode).toBe(200);
    const refused = await hit('/a');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first hit, so the time left is the whole window, 60 s by
    // the configuration's default.
    expect(Number(refused.headers['retry-after'])).toBe(60);
    await app.close();
  });

  it('counts each client address and each bucket on its own', async () => {
    const { app, hit } = await limitedApp(1);
    expect((await hit('/a', 1)).statusCode).toBe(200);
    expect((await hit('/a', 1)).statusCode).toBe(429);
    expect((await hit('/a', 2)).statusCode).toBe(200);
    expect((await hit('/c', 1)).statusCode).toBe(200);
    await app.close();
  });

  it('lets the address in again once its window has passed', async () => {
    const { app, hit, advance } = await limitedApp(1);
    await hit('/a');
    expect((await hit('/a')).statusCode).toBe(429);
    // The window opened at 1,000,000 and ends at 1,060,000. At 1,059,000 one second is left, and
    // the refused hits have not pushed the end back; at exactly 1,060,000 a new window starts.
    advance(59_000);
    const late = await hit('/a');
    expect(late.statusCode).toBe(429);
    expect(late.headers['retry-after']).toBe('1');
    advance(1_000);
    expect((await hit('/a')).statusCode).toBe(200);
    await app.close();
  });

  it('counts every one of many requests arriving together', async () => {
    const { app, hit } = await limitedApp(10);
    // All 25 are started before any is awaited. If the store read and wrote the count in separate
    // steps, hits could overwrite each other and more than 10 would pass.
    const statuses = await Promise.all(Array.from({ length: 25 }, () => hit('/a').then((r) => r.statusCode)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    await app.close();
  });

  it('forgets windows that have ended when swept', async () => {
    const { app } = await limitedApp(1);
    const store = app.stores.rateLimits;
    await store.hit('sweep', '10.9.9.9', 5_000, 1_000);
    await store.sweep(6_000);
    // The first window runs from 5,000 to 6,000, and the sweep at 6,000 already drops it. Hitting
    // at 5,500, inside that window, proves it: a surviving row would give count 2 and resetAt
    // 6,000.
    expect(await store.hit('sweep', '10.9.9.9', 5_500, 1_000)).toEqual({ count: 1, resetAt: 6_500 });
    await app.close();
  });
});
