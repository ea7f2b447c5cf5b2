// Throughput and tail latency of the token request and the login check under 50 concurrent
// connections, each beside a bare Fastify route measured in the same run on the same machine.
import Fastify from 'fastify';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/**
 * Starts the real server on a scratch data directory beside a one-route Fastify server, registers
 * one account and times GET requests to both over loopback. A load run keeps a fixed number of
 * request loops busy and condenses their timings into a rate, a tail latency and a failure count,
 * which the report sets against the bare route's figures. The account must exist before the login
 * runs, and each measured run directly follows the bare run it is compared with.
 */
const CONCURRENCY = 50;

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * A request error resolves with ok false instead of rejecting, so one failure does not end the
 * whole run through Promise.all. The time runs until the body has ended, not just until the
 * headers arrive.
 */
function once(agent: Agent, url: URL): Promise<{ ms: number; ok: boolean }> {
  const start = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: 'GET' }, (res) => {
      // Discards the body; left unread, 'end' would not fire and the socket would not return to
      // the agent.
      res.resume();
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, ok: res.statusCode === 200 }));
    });
    req.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, ok: false }));
    req.end();
  });
}

/** `total` requests spread over CONCURRENCY keep-alive connections, each sending the next on reply. */
async function load(url: URL, total: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = [];
  let failures = 0;
  let issued = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (issued < total) {
        // No await lies between the check and this increment, so the loops sharing the counter
        // issue exactly `total` requests.
        issued += 1;
        const r = await once(agent, url);
        times.push(r.ms);
        if (!r.ok) failures += 1;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  times.sort((a, b) => a - b);
  // Nearest rank: 400 sorted times give ceil(396) - 1 = index 395, leaving four at or above it.
  // Failed requests count in both the rate and the times.
  return { rps: total / seconds, p99: times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)], failures };
}

/**
 * At 5,000 req/s against a bare 20,000 the ratio prints as 0.250x; the bare route against itself
 * prints 1.000x.
 */
function line(name: string, f: Figures, bare: Figures): string {
  const fail = f.failures ? `, ${f.failures} failed` : '';
  return (
    `  ${name.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1).padStart(7)} ms` +
    `   vs bare: ${(f.rps / bare.rps).toFixed(3)}x req/s, ${(f.p99 / bare.p99).toFixed(1)}x p99${fail}`
  );
}

export default async function accounts(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-accounts-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), SAMPLE_PLACES: 'off' }),
    logLevel: 'silent',
    // The limiter would answer 429 to a load test from one address.
    rateLimitMax: Number.MAX_SAFE_INTEGER,
  };
  const app = await build({ config, logger: false });
  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({ hello: 'world' }));
  try {
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const bareUrl = new URL(await bare.listen({ port: 0, host: '127.0.0.1' }));
    const email = 'bench@example.com';
    const password = 'bench password & more';
    const reg = await app.inject({ method: 'POST', url: '/register/', payload: { email, password } });
    if (reg.statusCode !== 201) throw new Error(`could not register the bench account: ${reg.statusCode}`);

    const tokenUrl = new URL('rest/getToken/', base);
    const loginUrl = new URL(
      `register/?email_address=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
      base,
    );

    // The figures of these two runs are dropped: they warm up both routes before the measured
    // ones.
    await load(bareUrl, 500);
    await load(tokenUrl, 500);
    const bareFast = await load(bareUrl, 20_000);
    const token = await load(tokenUrl, 20_000);
    // Each login check runs one scrypt derivation in the hashing pool, so far fewer fit in a run.
    const bareSlow = await load(bareUrl, 20_000);
    const login = await load(loginUrl, 400);

    console.log(`Account services, ${CONCURRENCY} concurrent connections (bare Fastify route beside each):`);
    console.log(line('bare route', bareFast, bareFast));
    console.log(line('token request', token, bareFast));
    console.log(line('login check', login, bareSlow));
    console.log(`  (scrypt N=2^15 r=8 p=1 per login check; hashing pool of ${config.hashThreads} threads)`);
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
