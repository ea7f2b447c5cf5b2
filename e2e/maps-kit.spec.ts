/*
 * Bundles the map kit into a throwaway page, serves that page through request interception under
 * the real server's address, and drives the kit from inside the browser. The bundle is built once
 * per worker, while each test gets a freshly loaded page with the kit and a geocoder on `window`.
 * Tests of callback methods wrap them in a promise that `evaluate` awaits. Tests of user input
 * collect events in `window.seen` and poll it, so they must reset or create that array before the
 * step they measure.
 */
import { test as appTest, expect } from './helpers.ts';
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

// The local kit on a bare page of its own, served at the real server's origin so that its
// "maps/api" calls reach the real routes; only the page itself is a stand-in.
const test = appTest.extend<{ kitPage: Page }, { harnessDir: string }>({
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'kit-harness-'));
      // Resolved against the working directory, so the tests have to run from the project root.
      // The path must be absolute because the generated `main.ts` sits in the temp folder and
      // imports from here.
      const src = resolve('src');
      writeFileSync(
        join(root, 'index.html'),
        '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0">' +
          '<input id="q" style="width:300px;height:30px"><div id="map" style="width:360px;height:360px"></div>' +
          '<script type="module" src="./main.ts"></script></body></html>',
      );
      // The page lives at `/kit-harness/index.html`, so `../` resolves to the server's root and
      // the kit's requests leave the intercepted folder.
      writeFileSync(
        join(root, 'main.ts'),
        `import { LocalMapsKit } from '${src}/platform/maps/local/local-kit.ts';
import { MapProvider } from '${src}/providers/google-maps/google-maps.ts';
import { FetchHttpClient } from '${src}/platform/http.ts';
import { settings } from '${src}/app/settings.ts';
const base = new URL('../', location.href).href;
const http = new FetchHttpClient(settings.requestTimeoutMs);
Object.assign(window, { kit: new LocalMapsKit({ baseUrl: base, tileUrl: '', http }), geocoder: new MapProvider(http, base, '') });
`,
      );
      // `configFile: false` keeps the project's own Vite configuration out of this build. The
      // relative `base` makes the page ask for its script beneath `kit-harness/`, where the route
      // can answer it.
      await build({
        root,
        base: './',
        logLevel: 'warn',
        configFile: false,
        build: { outDir: join(root, 'dist'), target: 'es2022' },
      });
      // The fixture pauses here until the worker has finished its tests; the folder must outlive
      // them because each request reads from it.
      await use(join(root, 'dist'));
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  kitPage: async ({ page, server, harnessDir }, use) => {
    // Only addresses below `kit-harness/` are answered from disk; other requests go on to the
    // server.
    await page.route(`${server.url}kit-harness/**`, async (route) => {
      // For example, `/kit-harness/assets/a.js` becomes `assets/a.js`, and the bare folder address
      // becomes `index.html`.
      const path = new URL(route.request().url()).pathname.replace(/^\/kit-harness\//, '') || 'index.html';
      // Browsers refuse to run a module script that lacks a JavaScript content type, so the
      // script's type has to be right.
      const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html';
      await route.fulfill({ body: readFileSync(join(harnessDir, path)), contentType: type });
    });
    await page.goto(`${server.url}kit-harness/index.html`);
    // One synchronous `Object.assign` sets both globals, so once `kit` is there `geocoder` is too.
    await page.waitForFunction(() => 'kit' in window);
    await use(page);
  },
});

/**
 * Types only: `kit` and `geocoder` are set by the generated script, but `seen` does not exist
 * until a test assigns it.
 */
declare global {
  interface Window {
    kit: import('../src/platform/maps/local/local-kit.ts').LocalMapsKit;
    geocoder: import('../src/providers/google-maps/google-maps.ts').MapProvider;
    seen: string[];
  }
}

test('a text search delivers its three pages of 20 to the same handler, then no more', async ({ kitPage }) => {
  const pages = await kitPage.evaluate(
    () =>
      new Promise<
        { status: string; count: number; hasNext: boolean; first: { lat: number; lng: number; name?: string } }[]
      >((done) => {
        const seen: {
          status: string;
          count: number;
          hasNext: boolean;
          first: { lat: number; lng: number; name?: string };
        }[] = [];
        const service = window.kit.createPlacesService(document.body);
        // Results carry their position as methods, which cannot cross from the browser to the
        // test, so the callback calls them here and keeps plain values.
        service.textSearch(
          { location: { lat: 12.971599, lng: 77.594563 }, query: 'atm' },
          (results, status, pagination) => {
            const r = results?.[0];
            // The fallbacks make missing data fail the checks: a count of -1 tells null results
            // from an empty list, and NaN is never less than 1.
            seen.push({
              status,
              count: results?.length ?? -1,
              hasNext: pagination?.hasNextPage ?? false,
              first: {
                lat: r?.geometry?.location.lat() ?? NaN,
                lng: r?.geometry?.location.lng() ?? NaN,
                name: r?.name,
              },
            });
            // `nextPage` calls this same callback again, so `seen` grows by one row per page and
            // the promise settles at the first page without a successor. A fourth page would add a
            // fourth row and fail the comparison.
            if (pagination?.hasNextPage) pagination.nextPage();
            else done(seen);
          },
        );
      }),
  );
  expect(pages.map((p) => [p.status, p.count, p.hasNext])).toEqual([
    ['OK', 20, true],
    ['OK', 20, true],
    ['OK', 20, false],
  ]);
  for (const p of pages) {
    expect(Math.abs(p.first.lat - 12.97)).toBeLessThan(1);
    expect(Math.abs(p.first.lng - 77.59)).toBeLessThan(1);
    expect(p.first.name).toBeTruthy();
  }
});

// The comparison with null is strict, so an undefined paging argument would fail as well.
test('a search that matches nothing answers "ZERO_RESULTS" without a paging handle', async ({ kitPage }) => {
  const answer = await kitPage.evaluate(
    () =>
      new Promise<[string, boolean]>((done) =>
        window.kit
          .createPlacesService(document.body)
          .textSearch({ location: { lat: 12.97, lng: 77.59 }, query: 'qqqzzzxx' }, (_r, status, pagination) =>
            done([status, pagination === null]),
          ),
      ),
  );
  expect(answer).toEqual(['ZERO_RESULTS', true]);
});

test('details of a found place carry its id, position and, for some places, a phone number', async ({ kitPage }) => {
  const details = await kitPage.evaluate(
    () =>
      new Promise<{ status: string; id?: string; lat?: number; phones: number }>((done) => {
        const service = window.kit.createPlacesService(document.body);
        service.textSearch({ location: { lat: 12.971599, lng: 77.594563 }, query: 'hospital' }, (results) => {
          const ids = (results ?? []).map((r) => r.place_id ?? '');
          let phones = 0;
          let left = ids.length;
          let firstStatus = '';
          let first: { id?: string; lat?: number } = {};
          // With no results no details callback would ever run, so the promise is settled here and
          // the test fails on the status instead of hanging.
          if (left === 0) done({ status: 'no results', phones: 0 });
          ids.forEach((id, i) => {
            service.getDetails({ placeId: id }, (place, status) => {
              // Details may arrive in any order; the index, not the arrival, picks the place whose
              // fields are checked.
              if (i === 0) {
                firstStatus = status;
                first = { id: place?.place_id, lat: place?.geometry?.location.lat() };
              }
              if (place?.international_phone_number || place?.formatted_phone_number) phones++;
              // Counts replies down, for three ids 3, 2, 1, 0, and settles on the last. It has to
              // follow the phone check, or the last place's number would be missed.
              if (--left === 0) done({ status: firstStatus, ...first, phones });
            });
          });
        });
      }),
  );
  expect(details.status).toBe('OK');
  expect(details.id).toBeTruthy();
  expect(typeof details.lat).toBe('number');
  expect(details.phones).toBeGreaterThan(0);
});

test('details of an unknown place answer "NOT_FOUND" with no place', async ({ kitPage }) => {
  const answer = await kitPage.evaluate(
    () =>
      new Promise<[string, boolean]>((done) =>
        window.kit
          .createPlacesService(document.body)
          .getDetails({ placeId: 'no-such-place' }, (place, status) => done([status, place === null])),
      ),
  );
  expect(answer).toEqual(['NOT_FOUND', true]);
});

test('a reverse geocode of the default centre gives an address with its components', async ({ kitPage }) => {
  const reply = await kitPage.evaluate(async () => {
    // The geocoder takes `long`, whereas the kit's own calls take `lng`.
    const r = await window.geocoder.getAddress({ lat: 12.971599, long: 77.594563 });
    return {
      status: r.status,
      address: r.results?.[0]?.formatted_address,
      types: r.results?.[0]?.address_components.map((c) => c.types[0]),
    };
  });
  expect(reply.status).toBe('OK');
  expect(reply.address).toBeTruthy();
  expect(reply.types?.length).toBeGreaterThan(0);
});

test('a drag fires drag, bounds changed, drag end and idle; a double click zooms without a drag', async ({
  kitPage,
}) => {
  await kitPage.evaluate(() => {
    const map = window.kit.createMap(document.getElementById('map')!, {
      center: { lat: 12.971599, lng: 77.594563 },
      zoom: 16,
    });
    // The listeners look up `window.seen` each time they fire, so replacing the array later starts
    // a clean record without registering them again.
    window.seen = [];
    for (const e of ['drag', 'dragend', 'idle', 'bounds_changed', 'zoom_changed'] as const)
      map.addListener(e, () => window.seen.push(e));
    map.addListenerOnce('idle', () => window.seen.push('first idle'));
    Object.assign(window, { map });
  });
  // The map's initial idle has to be over before the record is cleared; otherwise it could pass
  // for the idle that ends the drag.
  await expect.poll(() => kitPage.evaluate(() => window.seen.includes('first idle'))).toBe(true);
  await kitPage.evaluate(() => (window.seen = []));
  const box = (await kitPage.locator('#map').boundingBox())!;
  await kitPage.mouse.move(box.x + 180, box.y + 180);
  await kitPage.mouse.down();
  // Eight small steps move the pointer from (180, 180) to (100, 116) within the 360-pixel map,
  // giving the kit a series of moves rather than one jump.
  for (let i = 1; i <= 8; i++) await kitPage.mouse.move(box.x + 180 - i * 10, box.y + 180 - i * 8);
  await kitPage.mouse.up();
  await expect.poll(() => kitPage.evaluate(() => window.seen.includes('idle'))).toBe(true);
  const afterDrag = await kitPage.evaluate(() => window.seen);
  expect(afterDrag).toContain('drag');
  expect(afterDrag).toContain('bounds_changed');
  expect(afterDrag.filter((e) => e === 'dragend')).toHaveLength(1);
  expect(afterDrag).not.toContain('first idle');
  // Comparing with the last `drag` proves that no drag event follows the end of the drag.
  expect(afterDrag.indexOf('dragend')).toBeGreaterThan(afterDrag.lastIndexOf('drag'));
  await kitPage.evaluate(() => (window.seen = []));
  await kitPage.mouse.dblclick(box.x + 180, box.y + 180);
  await expect.poll(() => kitPage.evaluate(() => window.seen.includes('zoom_changed'))).toBe(true);
  expect(await kitPage.evaluate(() => window.seen.includes('drag'))).toBe(false);
  // One level above the starting zoom of 16, so the double click counts as a single step.
  await expect(kitPage.locator('#map')).toHaveAttribute('data-zoom', '17');
});

test('the autocomplete lists suggestions under the field and reports a pick with a position', async ({ kitPage }) => {
  await kitPage.evaluate(() => {
    const map = window.kit.createMap(document.getElementById('map')!, {
      center: { lat: 12.971599, lng: 77.594563 },
      zoom: 14,
    });
    const ac = window.kit.createAutocomplete(document.getElementById('q') as HTMLInputElement, map);
    window.seen = [];
    ac.onPlaceChanged((p) =>
      window.seen.push(JSON.stringify({ name: p.name, lat: p.geometry?.location.lat() ?? null })),
    );
  });
  const input = kitPage.locator('#q');
  await input.fill('bank');
  const items = kitPage.locator('.kit-autocomplete li');
  await expect(items.first()).toBeVisible();
  const list = (await kitPage.locator('.kit-autocomplete').boundingBox())!;
  const field = (await input.boundingBox())!;
  expect(list.y).toBeGreaterThanOrEqual(field.y + field.height);
  // Read before picking, since the list is hidden afterwards. Index 1 is the second suggestion,
  // which two presses of the down arrow reach.
  const text = await items.nth(1).innerText();
  await input.press('ArrowDown');
  await input.press('ArrowDown');
  await input.press('Enter');
  await expect.poll(() => kitPage.evaluate(() => window.seen.length)).toBe(1);
  const pick = JSON.parse((await kitPage.evaluate(() => window.seen[0])) as string);
  expect(typeof pick.lat).toBe('number');
  await expect(input).toHaveValue(text);
  await expect(kitPage.locator('.kit-autocomplete')).toBeHidden();
  // Text that was not picked from the list is still reported on Enter, as a name without a
  // position.
  await input.fill('qqqzzzxx nothing');
  await input.press('Enter');
  await expect.poll(() => kitPage.evaluate(() => window.seen.length)).toBe(2);
  expect(JSON.parse((await kitPage.evaluate(() => window.seen[1])) as string)).toEqual({
    name: 'qqqzzzxx nothing',
    lat: null,
  });
});
