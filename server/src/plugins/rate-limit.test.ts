import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { rateLimitPlugin } from './rate-limit.ts';

async function limitedApp(max: number) {
  let t = 1_000_000;
  const app = Fastify();
  rateLimitPlugin(app, { max, windowMs: 60_000, now: () => t });
  app.get('/a', { onRequest: app.rateLimit('one') }, async () => ({ ok: true }));
  app.get('/b', { onRequest: app.rateLimit('one') }, async () => ({ ok: true }));
  app.get('/c', { onRequest: app.rateLimit('two') }, async () => ({ ok: true }));
  await app.ready();
  const hit = (url: string, ip = '10.0.0.1') => app.inject({ method: 'GET', url, remoteAddress: ip });
  return { app, hit, advance: (ms: number) => (t += ms) };
}

describe('rate limit', () => {
  it('answers 429 with Retry-After past the limit, counting routes of one bucket together', async () => {
    const { app, hit } = await limitedApp(2);
    expect((await hit('/a')).statusCode).toBe(200);
    expect((await hit('/b')).statusCode).toBe(200);
    const refused = await hit('/a');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too Many Requests' });
    expect(Number(refused.headers['retry-after'])).toBe(60);
    await app.close();
  });

  it('counts each client address and each bucket on its own', async () => {
    const { app, hit } = await limitedApp(1);
    expect((await hit('/a', '10.0.0.1')).statusCode).toBe(200);
    expect((await hit('/a', '10.0.0.1')).statusCode).toBe(429);
    expect((await hit('/a', '10.0.0.2')).statusCode).toBe(200);
    expect((await hit('/c', '10.0.0.1')).statusCode).toBe(200);
    await app.close();
  });

  it('lets the address in again once its window has passed', async () => {
    const { app, hit, advance } = await limitedApp(1);
    await hit('/a');
    expect((await hit('/a')).statusCode).toBe(429);
    advance(59_000);
    expect((await hit('/a')).statusCode).toBe(429);
    advance(1_000);
    expect((await hit('/a')).statusCode).toBe(200);
    await app.close();
  });
});
