// A burst of login checks from many addresses, each within its own rate limit, while the token
// request, the app's page and one of its scripts are timed in turn: hashing must not hold them up.
import { Agent } from 'node:http';
import { quantile, timedGet } from './http-probe.ts';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const ADDRESSES = 50;
/**
 * Should be a multiple of ADDRESSES: 1000 / 50 gives 20 checks each, while 30 addresses would give
 * 33.3 and each loop would send 34.
 */
const LOGINS = 1000;

/** The built app and the script its page loads first, or a stand-in page and script when there is no build. */
function staticFiles(scratch: string): { dir: string; script: string; note: string } {
  const dist = join(process.cwd(), 'dist');
  const page = join(dist, 'index.html');
  const src = existsSync(page)
    ? /<script[^>]*\ssrc="(?:\.\/)?([^"]+\.js)"/.exec(readFileSync(page, 'utf8'))?.[1]
    : undefined;
  if (src) return { dir: dist, script: src, note: '' };
  const dir = join(scratch, 'static');
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>stand-in</title><script src="app.js"></script>');
  writeFileSync(join(dir, 'app.js'), 'console.log("stand-in");\n'.repeat(2000));
  return { dir, script: 'app.js', note: ' (no build in dist/: a stand-in page and script)' };
}

export default async function burst(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-burst-'));
  const files = staticFiles(dataDir);
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: files.dir, SAMPLE_PLACES: 'off' }),
    logLevel: 'silent',
  };
  if (LOGINS / ADDRESSES > config.rateLimitMax) throw new Error('the burst would pass the rate limit of each address');
  const app = await build({ config, logger: false });
  try {
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const email = 'burst@example.com';
    const password = 'burst password & more';
    const reg = await app.inject({ method: 'POST', url: '/register/', payload: { email, password } });
    if (reg.statusCode !== 201) throw new Error(`could not register the bench account: ${reg.statusCode}`);

    // The cost of one hash with nothing else running, from inside the pool.
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await app.passwords.hash('one alone');
      alone.push(performance.now() - t);
    }
    alone.sort((a, b) => a - b);
    const hashMs = quantile(alone, 0.5);

    const loginUrl = new URL(
      `register/?email_address=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
      base,
    );
    const probes = [
      { name: 'token request', url: new URL('rest/getToken/', base) },
      { name: '/', url: new URL('/', base) },
      { name: 'script file', url: new URL(files.script, base) },
    ].map((p) => ({ ...p, times: [] as number[], failed: 0 }));

    const clientAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const statuses = new Map<number, number>();
    let bursting = true;
    const started = performance.now();
    const logins = Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        // Each address is its own loopback source, so the limiter counts each on its own.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        for (let i = 0; i < LOGINS / ADDRESSES; i++) {
          const r = await timedGet(loginUrl, agent, `127.0.0.${a + 2}`);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
        agent.destroy();
      }),
    ).then(() => {
      bursting = false;
      return (performance.now() - started) / 1000;
    });
    // The three probes take turns, one request at a time, for as long as the burst lasts.
    const probing = (async () => {
      for (let turn = 0; bursting; turn++) {
        const p = probes[turn % probes.length];
        const r = await timedGet(p.url, clientAgent);
        p.times.push(r.ms);
        if (r.status !== 200) p.failed += 1;
      }
    })();
    const seconds = await logins;
    await probing;
    clientAgent.destroy();

    const ok = statuses.get(200) ?? 0;
    const others = [...statuses].filter(([s]) => s !== 200).map(([s, n]) => `${n} × ${s}`);
    console.log(
      `Burst of ${LOGINS} login checks from ${ADDRESSES} addresses (${LOGINS / ADDRESSES} each, rate limit ${config.rateLimitMax}),` +
        ` hashing pool of ${config.hashThreads} threads, queue ${config.hashQueue}; script file ${files.script}${files.note}:`,
    );
    console.log(
      `  login checks   ${(ok / seconds).toFixed(1).padStart(7)} answered/s over ${seconds.toFixed(1)} s` +
        `${others.length ? ` (besides ${ok} answered: ${others.join(', ')})` : ''}`,
    );
    console.log(
      `  hashing cost   ${hashMs.toFixed(0).padStart(7)} ms per hash alone: at most ${((1000 / hashMs) * config.hashThreads).toFixed(1)}/s on ${config.hashThreads} threads`,
    );
    for (const p of probes) {
      const sorted = [...p.times].sort((a, b) => a - b);
      const p99 = quantile(sorted, 0.99);
      const fail = p.failed ? `, ${p.failed} failed` : '';
      console.log(
        `  ${p.name.padEnd(14)} p50 ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms` +
          `  (${sorted.length} requests${fail}; target p99 < 100 ms${p99 < 100 ? '' : ': MISSED'})`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
