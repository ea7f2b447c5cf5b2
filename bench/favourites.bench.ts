// One like and one unlike with 10,000 favourites stored (IndexedDB in memory), and the merge of a
// 20-result page into a 40-result list with its re-sort.
import type { MapsKit, Pagination, PlaceResult, PlacesService, TextSearchHandler } from '../src/platform/maps/kit.ts';
import type { PlaceRecord } from '../src/providers/places/place-record.ts';

/**
 * Times the favourites list, the merging of search results and the re-rendering of the built app,
 * and prints a median for each. The default function runs the three parts one after another. The
 * first two drive the app's classes directly with made-up records and a fake map service; the
 * third serves the build from a temporary server and steers a browser through it. Clock readings
 * go through one helper into arrays of milliseconds, except in the browser, where the page itself
 * returns the figure.
 */
function record(i: number): PlaceRecord {
  // The fields follow from `i` alone: 4 gives rate "0.4" and open, 5 gives "0.5" and closed, and
  // 6, a multiple of 3, gives 'NA'. Rates run from "0.0" to "49.9" and then repeat.
  return {
    img: null,
    title: `Place ${i}`,
    rate: ((i % 500) / 10).toFixed(1),
    address: `${i} Long Street, Some Town`,
    open_status: i % 3 === 0 ? 'NA' : i % 2 === 0,
    contact_no: null,
    like: true,
    place_id: `place-${i}`,
  };
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator matters: the default
  // sort compares as text and would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  // Takes the upper of the two middle values for an even count: index 7 of 15 samples, index 100
  // of 200.
  return s[Math.floor(s.length / 2)];
}

function ms(start: bigint): number {
  // Subtracts while both readings are still bigint, so the conversion to a number handles just the
  // small difference: 2500000n becomes 2.5.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function favourites(): Promise<void> {
  if (!('indexedDB' in globalThis)) {
    const fake = await import('fake-indexeddb');
    Object.assign(globalThis, { indexedDB: fake.indexedDB, IDBKeyRange: fake.IDBKeyRange });
  }
  // Loaded after the globals are set, so the module finds IndexedDB in place even if it looks for
  // it while loading.
  const { IndexedDbStore } = await import('../src/platform/key-value-store.ts');
  const { FavouritesStore, FAVOURITE_KEY } = await import('../src/providers/favourites/favourites.ts');
  const store = new IndexedDbStore(`bench-favourites-${Date.now()}`, 'kv');
  // Writes the whole list as one JSON string under the store's key, which spares 10,000 separate
  // likes before the timing starts.
  await store.set(FAVOURITE_KEY, JSON.stringify(Array.from({ length: 10_000 }, (_, i) => record(i))));
  const favs = new FavouritesStore(store);
  const likes: number[] = [];
  const unlikes: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    // Ids place-20000 to place-20014 lie outside the stored place-0 to place-9999, so a like never
    // meets a place that was there from the start.
    const liked = { ...record(20_000 + round), like: false };
    let t = process.hrtime.bigint();
    await favs.like(liked);
    likes.push(ms(t));
    t = process.hrtime.bigint();
    await favs.unlike(liked);
    unlikes.push(ms(t));
  }
  console.log(`like with 10,000 stored:   median ${median(likes).toFixed(2)} ms (15 runs)`);
  console.log(`unlike with 10,000 stored: median ${median(unlikes).toFixed(2)} ms (15 runs)`);
}

async function merge(): Promise<void> {
  const { PlacesProvider } = await import('../src/providers/places/places.ts');
  const origin = { latitude: 48.85, longitude: 2.35 };
  const result = (i: number): PlaceResult => {
    // The remainder scatters latitudes by up to 0.05 degrees in no order (919 for 1, 838 for 2,
    // 757 for 3), while the longitude stays put. Results therefore arrive unsorted by distance and
    // the sort has work to do.
    const lat = origin.latitude + ((i * 7919) % 1000) / 20000;
    return {
      name: `P${i}`,
      place_id: `p${i}`,
      formatted_address: `${i} Rue`,
      opening_hours: { open_now: i % 2 === 0 },
      geometry: { location: { lat: () => lat, lng: () => origin.longitude } },
    };
  };
  const times: number[] = [];
  for (let round = 0; round < 200; round += 1) {
    let handler: TextSearchHandler = () => undefined;
    const pagination: Pagination = { hasNextPage: true, nextPage: () => undefined };
    // Keeps the callback the provider passes in, so the bench can deliver each page itself at a
    // moment it chooses.
    const service: PlacesService = { textSearch: (_r, h) => void (handler = h), getDetails: () => undefined };
    const kit = { createPlacesService: () => service } as unknown as MapsKit;
    const provider = new PlacesProvider(kit, { load: () => undefined, dismiss: () => undefined });
    // Not awaited yet: the search has no results until the first page is handed to `handler`
    // below.
    const outcome = provider.nearBySearch(
      {} as HTMLElement,
      { lat: origin.latitude, lng: origin.longitude },
      { coords: origin },
      'atm',
    );
    // Two microtask turns give the provider time to reach `textSearch`; before that, `handler` is
    // still the empty function and a page given to it would be lost.
    await Promise.resolve();
    await Promise.resolve();
    handler(
      Array.from({ length: 20 }, (_, i) => result(i)),
      'OK',
      pagination,
    );
    const { data } = await outcome;
    handler(
      Array.from({ length: 20 }, (_, i) => result(20 + i)),
      'OK',
      pagination,
    );
    // Built before the clock starts. Its ids begin at 40 + round, clear of the 0 to 39 already
    // listed, and shift by one each round.
    const page = Array.from({ length: 20 }, (_, i) => result(40 + i + round));
    const t = process.hrtime.bigint();
    handler(page, 'OK', pagination);
    times.push(ms(t));
    // `data` was taken after the first page, yet must now hold 60: the provider has to grow that
    // same array. With no await since the timed call, this also shows that the merge finished
    // inside it.
    if (data.length !== 60) throw new Error(`merge gave ${data.length} records`);
  }
  console.log(`merge and re-sort 20 results into 40: median ${(median(times) * 1000).toFixed(1)} µs (200 runs)`);
}

/**
 * Both observers are attached before the press, so neither the request nor the cards can slip
 * past. `responseEnd` and `performance.now()` count from the same page origin, so their difference
 * is a duration.
 */
const MEASURE_SECOND_PAGE = `new Promise((done) => {
  const el = document.querySelector('page-sec-list');
  const target = el.querySelectorAll('ion-card.place-card').length + 20;
  let arrived = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('pagetoken')) arrived = e.responseEnd;
  }).observe({ type: 'resource' });
  new MutationObserver((_m, mo) => {
    if (el.querySelectorAll('ion-card.place-card').length < target) return;
    mo.disconnect();
    const rendered = performance.now();
    // The resource entry may be delivered after the render: wait for it.
    const finish = () => (arrived ? done(rendered - arrived) : setTimeout(finish, 10));
    finish();
  }).observe(el, { childList: true, subtree: true });
  el.getMoreDetails();
})`;

/**
 * In the built app: the second "More Details" press, from the moment its page has arrived to the
 * 60 cards being in the page (merge, re-sort and re-render together).
 */
async function rerender(): Promise<void> {
  const { existsSync, mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  const dist = resolve(process.env.STATIC_DIR || 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('re-render: skipped, no build in', dist);
    return;
  }
  const { chromium } = await import('playwright-core');
  const { build } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { chromiumPath } = await import('../scripts/chromium.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-results-'));
  const app = await build({
    config: { ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: dist }), logLevel: 'silent' },
    logger: false,
  });
  // Port 0 lets the system pick a free port, and the returned address carries it.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const times: number[] = [];
  try {
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
    });
    for (let run = 0; run < 7; run += 1) {
      const page = await context.newPage();
      await page.goto(`${address}/#/tabs`);
      await page.locator('page-list #dd .tile .tile-title').getByText('Atm', { exact: true }).click();
      const results = page.locator('page-sec-list').last();
      await results.locator('ion-card.place-card').first().waitFor();
      await results.locator('ion-button.more-details').click();
      // The first press must have settled at 40 cards, because the measuring script adds 20 to the
      // count it finds to get its target of 60.
      await page.waitForFunction(() => document.querySelectorAll('page-sec-list ion-card.place-card').length >= 40);
      // Passed as text: the TypeScript loader would add helpers to a function that the page lacks.
      const ms = await page.evaluate<number>(MEASURE_SECOND_PAGE);
      times.push(ms);
      await page.close();
    }
  } finally {
    // Closes the clients before the server, and removes the data directory once the server no
    // longer uses it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `second page merged, re-sorted and 60 cards re-rendered after it arrived: median ${median(times).toFixed(1)} ms (7 runs, Chromium)`,
  );
}

export default async function (): Promise<void> {
  // Awaited in turn, so no part competes with another for the processor while it is timed.
  await favourites();
  await merge();
  await rerender();
}
