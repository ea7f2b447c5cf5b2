// The map tab as a phone opens it, on the sample data: first contentful paint, largest contentful
// paint and total blocking time of `#/home` under a phone profile with the CPU slowed four times
// and a slow 4G link (the figures DevTools applies for Lighthouse's mobile preset), and how long
// the first drawn map tile takes after the tab is tapped (a vector tile when the server offers
// them): the map tab is to show its first streets within 1 s of opening. Lighthouse's own figures
// are lighthouse.bench.ts's. MAP_BENCH_URL measures a server already running.
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { chromiumPath } from '../scripts/chromium.ts';

const ROUNDS = Number(process.env.MAP_BENCH_ROUNDS ?? 5);
const FIX = { latitude: 12.9716, longitude: 77.5946 };
// Slow 4G as DevTools applies it: 150 ms round trip and 1.6 Mbit/s, each scaled by its adjustment factor.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6e6 * 0.9) / 8,
  uploadThroughput: (750e3 * 0.9) / 8,
};

interface Vitals {
  fcp: number;
  lcp: number;
  tbt: number;
  firstTile: number;
  layer: string;
}

type Recorded = { lcp: number; longTasks: [number, number][]; firstTile: number; layer: string };

/** Paints, long tasks and the first finished map tile, recorded from the start of the page. */
function recordVitals(): void {
  const w = window as Window & { vitals?: Recorded };
  const v = { lcp: 0, longTasks: [] as [number, number][], firstTile: 0, layer: '' };
  w.vitals = v;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) v.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) v.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // A map tile counts once drawn; the vector layer's tiles are, while the plain background's
  // would count only when the server offers no basemap.
  new MutationObserver((_m, observer) => {
    const tile = document.querySelector('.kit-vector-map .leaflet-tile-loaded, .kit-plain-map .leaflet-tile-loaded');
    if (!tile) return;
    v.firstTile = performance.now();
    v.layer = tile.closest('.kit-vector-map') ? 'vector' : 'plain';
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
}

async function phonePage(browser: Browser, base: string, throttled: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    permissions: ['geolocation'],
    geolocation: FIX,
  });
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.addInitScript(recordVitals);
  return page;
}

/** Opens `#/home` directly and waits until the map shows a tile and the main thread has gone quiet. */
async function openHome(browser: Browser, base: string): Promise<Vitals> {
  const page = await phonePage(browser, base, true);
  await page.goto('./#/home');
  await page.waitForFunction(() => (window as Window & { vitals?: Recorded }).vitals?.firstTile, undefined, {
    timeout: 60_000,
  });
  // Long tasks after the tiles count toward blocking time: wait for a quiet stretch.
  await page.waitForTimeout(5000);
  const result = await page.evaluate(() => {
    const v = (window as Window & { vitals?: Recorded }).vitals!;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const tbt = v.longTasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { fcp, lcp: v.lcp, tbt, firstTile: v.firstTile, layer: v.layer };
  });
  await page.context().close();
  return result;
}

/** From a tap on the map tab, with the app already open on another tab, to the first drawn map tile. */
async function tapMapTab(browser: Browser, base: string, throttled: boolean): Promise<number> {
  const page = await phonePage(browser, base, throttled);
  await page.goto('./#/tabs');
  await page.locator('ion-tab-button[tab="list"]').waitFor();
  await page.waitForTimeout(1000);
  const tapped = await page.evaluate(() => performance.now());
  await page.locator('ion-tab-button[tab="home"]').click();
  const drawn = await page
    .waitForFunction(() => (window as Window & { vitals?: Recorded }).vitals?.firstTile, undefined, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>);
  await page.context().close();
  return drawn - tapped;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** The server to measure: MAP_BENCH_URL, or this build served on the sample data in a fresh folder. */
async function serverToMeasure(): Promise<{ base: string; close(): Promise<void> }> {
  if (process.env.MAP_BENCH_URL) return { base: process.env.MAP_BENCH_URL.replace(/\/?$/, '/'), close: async () => {} };
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-map-tab-'));
  const app = await build({
    config: {
      ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: resolve(process.env.STATIC_DIR || 'dist') }),
      logLevel: 'silent',
    },
    logger: false,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `${address}/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export default async function mapTab(): Promise<void> {
  const server = await serverToMeasure();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const base = server.base;
    // One unmeasured run, so the server's first answers (caches, sample data) are not counted.
    await openHome(browser, base);
    const runs: Vitals[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await openHome(browser, base));
    console.log(`#/home, phone profile, CPU x4, slow 4G (median of ${ROUNDS}):`);
    console.log(`  first contentful paint   ${fmt(median(runs.map((r) => r.fcp)))}`);
    console.log(`  largest contentful paint ${fmt(median(runs.map((r) => r.lcp)))}`);
    console.log(`  total blocking time      ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`);
    console.log(
      `  first map tile drawn     ${fmt(median(runs.map((r) => r.firstTile)))} after navigation (${runs[0]!.layer} layer)`,
    );
    for (const throttled of [false, true]) {
      const taps: number[] = [];
      for (let i = 0; i < ROUNDS; i++) taps.push(await tapMapTab(browser, base, throttled));
      console.log(
        `Tap on the map tab to its first drawn tile${throttled ? ' (CPU x4, slow 4G)' : ' (no throttling; goal 1 s)'}: median ${fmt(median(taps))}, max ${fmt(Math.max(...taps))}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
