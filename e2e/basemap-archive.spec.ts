/*
 * Runs one map test against a server of its own, whose basemap is a PMTiles archive written just
 * for it. The fixture draws a street grid into a temporary archive, starts the server on that file
 * and removes both when the worker ends. The test records the page's tile traffic while the map
 * opens, then checks the drawn pixels, the kind of requests made and the credit in the corner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { test as base, expect, ownServer } from './helpers.ts';
import { mapSettled, openMapTab } from './map-tab.ts';
import { writeStreetArchive, type FixtureStreet } from './pmtiles-fixture.ts';

const FIX = { lat: 12.9716, lng: 77.5946 };
const ATTRIBUTION = '<a href="https://example.org/basemap">Operator basemap</a>';

/** A grid of named streets around the position the browser reports, 150 m apart. */
function grid(): FixtureStreet[] {
  const streets: FixtureStreet[] = [];
  for (let i = -4; i <= 4; i++) {
    // 0.00135 degrees of latitude is about 150 m. The outermost offset, 4 × 0.00135 = 0.0054,
    // stays inside the 0.006 reach of each line, so every street crosses all those running the
    // other way.
    const d = i * 0.00135;
    streets.push({
      name: `Archive Cross ${i + 5}`,
      kind: 'minor_road',
      line: [
        [FIX.lng - 0.006, FIX.lat + d],
        [FIX.lng + 0.006, FIX.lat + d],
      ],
    });
    streets.push({
      name: `Archive Main ${i + 5}`,
      kind: i === 0 ? 'major_road' : 'minor_road',
      line: [
        [FIX.lng + d, FIX.lat - 0.006],
        [FIX.lng + d, FIX.lat + 0.006],
      ],
    });
  }
  return streets;
}

// The shared server's place is taken by one whose operator set a PMTiles basemap.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'e2e-pmtiles-'));
      const file = join(dir, 'basemap.pmtiles');
      writeStreetArchive(file, grid(), ATTRIBUTION);
      // The archive has to be written before this, since the server is given its path at start.
      const server = await ownServer({ PMTILES_FILE: file });
      try {
        await use(server);
      } finally {
        // The server is closed before its archive is deleted from under it.
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

/** Pixels of the vector map's drawn tiles in the road colour, and all of them. */
async function roadPixels(home: Locator): Promise<[number, number]> {
  return home.locator('.kit-vector-map').evaluate((layer) => {
    let road = 0;
    let total = 0;
    for (const canvas of layer.querySelectorAll<HTMLCanvasElement>('canvas.leaflet-tile-loaded')) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Four bytes per pixel, red, green, blue and alpha; only exact white counts, so blended edge
      // pixels add to the total alone.
      for (let i = 0; i < data.length; i += 4, total++)
        if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) road++;
    }
    return [road, total] as [number, number];
  });
}

test("an operator's PMTiles basemap is read by range requests and drawn, credited as the archive says", async ({
  page,
  request,
  server,
}) => {
  const archive: { status: number; range: string | undefined }[] = [];
  const cut: string[] = [];
  // Listening starts before the map tab opens, so that its first tile requests are recorded too.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/tiles/basemap.pmtiles'))
      archive.push({ status: r.status(), range: r.request().headers().range });
    if (/\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(path)) cut.push(path);
  });
  const home = await openMapTab(page);
  await mapSettled(page, home);
  await expect(home.locator('.kit-vector-map canvas.leaflet-tile-loaded').first()).toBeAttached();
  await expect
    .poll(async () => {
      const [road, total] = await roadPixels(home);
      // With no tile loaded yet this is 0 / 0, NaN, which fails the comparison and keeps the poll
      // going.
      return road / total;
    })
    .toBeGreaterThan(0.02);
  // Needed because `every` on an empty list is true, so the next check would pass with no archive
  // request at all.
  expect(archive.length).toBeGreaterThan(0);
  expect(archive.every((a) => a.status === 206 && /^bytes=\d+-\d+$/.test(a.range ?? ''))).toBe(true);
  expect(cut).toEqual([]);
  const tileJson = await (await request.get(`${server.url}tiles/tiles.json`)).json();
  // The attribution is HTML, while the control is compared by its text, here "Operator basemap".
  const credit = await page.evaluate(
    (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '',
    String(tileJson.attribution),
  );
  await expect(home.locator('.leaflet-control-attribution')).toHaveText(credit);
  await expect(home.locator('.leaflet-control-attribution a')).toHaveAttribute('href', 'https://example.org/basemap');
});
