// Lighthouse (the version in package.json; mobile preset: a mid-range phone, CPU x4, simulated
// slow 4G) on each screen opened directly by its segment, against the production build served by
// the real server on the sample data. The machine is shared, so each segment runs several times
// and the medians are printed. LH_ROUNDS sets the runs per segment, LH_SEGMENTS picks some ("#/home,/").
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { chromiumPath } from '../scripts/chromium.ts';

const SEGMENTS = ['/', '#/tabs', '#/home', '#/login', '#/favorite', '#/settings'];
const ROUNDS = Number(process.env.LH_ROUNDS ?? 3);

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  requests: number;
  scriptBytes: number;
  imageBytes: number;
}

/** Debian's Chromium with a fresh profile and a DevTools port for Lighthouse to drive. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-profile-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    'about:blank',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port: ${text.slice(-400)}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${text.slice(-400)}`)));
  });
  child.stderr!.resume();
  return {
    port,
    async close() {
      // The profile is removed once Chromium has stopped writing to it.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

type ResourceRow = { resourceType: string; requestCount: number; transferSize: number };

function figuresOf(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id];
  const resources = ((audit('resource-summary')?.details as { items?: ResourceRow[] } | undefined)?.items ??
    []) as ResourceRow[];
  const row = (type: string) => resources.find((r) => r.resourceType === type);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
    lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? NaN,
    requests: row('total')?.requestCount ?? 0,
    scriptBytes: row('script')?.transferSize ?? 0,
    imageBytes: row('image')?.transferSize ?? 0,
  };
}

const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;

let unrecorded = 0;

/**
 * This Lighthouse with Debian's newer Chromium now and then records a trace without the page's
 * navigation start (NO_NAVSTART): nothing was measured, so that run is made again.
 */
async function measure(port: number, url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(port, url);
    } catch (err) {
      if (attempt >= 3 || !(err instanceof Error) || !err.message.includes('NO_NAVSTART')) throw err;
      unrecorded++;
    }
  }
}

async function measureOnce(port: number, url: string): Promise<Figures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  return figuresOf(result.lhr);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function lighthouseBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const app = await build({
    config: {
      ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: resolve(process.env.STATIC_DIR || 'dist') }),
      logLevel: 'silent',
    },
    logger: false,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const chromium = await launchChromium();
  const wanted = process.env.LH_SEGMENTS?.split(',').map((s) => s.trim()) ?? SEGMENTS;
  try {
    // One unmeasured run, so the server's first answers (sample data, tile cache) are not counted.
    await measure(chromium.port, `${address}/#/home`);
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile preset, median of ${ROUNDS} runs per segment:`);
    console.log(
      '| segment | performance | FCP | LCP | TBT | requests | script | images | accessibility | best practices |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const segment of wanted) {
      const runs: Figures[] = [];
      for (let i = 0; i < ROUNDS; i++)
        runs.push(await measure(chromium.port, `${address}/${segment === '/' ? '' : segment}`));
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      console.log(
        `| \`${segment}\` | ${m((f) => f.performance)} (${runs.map((f) => f.performance).join(', ')}) | ${seconds(m((f) => f.fcp))} | ${seconds(m((f) => f.lcp))} | ${m((f) => f.tbt).toFixed(0)} ms | ${m((f) => f.requests)} | ${kb(m((f) => f.scriptBytes))} | ${kb(m((f) => f.imageBytes))} | ${m((f) => f.accessibility)} | ${m((f) => f.bestPractices)} |`,
      );
    }
    if (unrecorded)
      console.log(`(${unrecorded} run${unrecorded > 1 ? 's' : ''} recorded no navigation start and ran again)`);
  } finally {
    await chromium.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
