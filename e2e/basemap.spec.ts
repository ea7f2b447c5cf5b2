import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { decodeTile, tileAt } from '../server/test/tiles.ts';
import { test, expect, alertBox } from './helpers.ts';
import { dragMap, field, mapCentre, mapSettled, openMapTab } from './map-tab.ts';

// What the map screen's light style paints: white roads on a pale ground, grey names.
const ROAD = [255, 255, 255];
const GROUND = [247, 247, 247];
const NAME = [133, 133, 133];

/** Web Mercator pixel of a point at zoom `z`, as the map lays it out (256-pixel tiles). */
function pixel(lat: number, lng: number, z: number): [number, number] {
  const size = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size];
}

function metres(a: [number, number], b: [number, number]): number {
  const k = Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(a[0] - b[0], (a[1] - b[1]) * k) * 111_195;
}

/** Distance in metres from point `p` to the segment a-b ([lat, lng] each). */
function toSegment(p: [number, number], a: [number, number], b: [number, number]): number {
  const k = Math.cos((p[0] * Math.PI) / 180);
  const [px, py, ax, ay, bx, by] = [p[1] * k, p[0], a[1] * k, a[0], b[1] * k, b[0]];
  const len = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))) * 111_195;
}

interface Street {
  name: string;
  /** Points of the line, [lat, lng]. */
  line: [number, number][];
}

/** The named streets the server's tiles hold around a point: the data tile under it and its neighbours. */
async function streetsAround(
  request: APIRequestContext,
  base: string,
  lat: number,
  lng: number,
  z: number,
): Promise<Street[]> {
  const at = tileAt(lat, lng, z);
  const streets: Street[] = [];
  for (const dx of [-1, 0, 1]) {
    for (const dy of [-1, 0, 1]) {
      const tile = { z, x: at.x + dx, y: at.y + dy };
      const reply = await request.get(`${base}tiles/${tile.z}/${tile.x}/${tile.y}.pbf`);
      expect(reply.status()).toBe(200);
      for (const { properties, geometry } of decodeTile(await reply.body(), tile).roads ?? []) {
        const { name, kind } = properties;
        if (typeof name !== 'string' || !['minor_road', 'major_road', 'highway'].includes(String(kind))) continue;
        const parts =
          geometry.type === 'LineString'
            ? [geometry.coordinates]
            : geometry.type === 'MultiLineString'
              ? geometry.coordinates
              : [];
        for (const part of parts) streets.push({ name, line: part.map(([x, y]) => [y!, x!] as [number, number]) });
      }
    }
  }
  return streets;
}

/**
 * A point on a named street within `reach` pixels of the centre, as far as can be from every street
 * of another name, so that the street is plainly the one under the pin; none on a street `address` names.
 */
function plainlyOnAStreet(
  streets: Street[],
  centre: [number, number],
  z: number,
  reach: [number, number],
  address: string,
) {
  const [cx, cy] = pixel(centre[0], centre[1], z);
  let best: { name: string; at: [number, number]; clearance: number } | undefined;
  for (const street of streets) {
    if (address.includes(street.name)) continue;
    for (let i = 1; i < street.line.length; i++) {
      const [a, b] = [street.line[i - 1]!, street.line[i]!];
      const at: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      const [x, y] = pixel(at[0], at[1], z);
      if (Math.abs(x - cx) > reach[0] || Math.abs(y - cy) > reach[1] || metres(at, centre) < 20) continue;
      let clearance = Infinity;
      for (const other of streets) {
        if (other.name === street.name) continue;
        for (let j = 1; j < other.line.length; j++)
          clearance = Math.min(clearance, toSegment(at, other.line[j - 1]!, other.line[j]!));
      }
      if (!best || clearance > best.clearance) best = { name: street.name, at, clearance };
    }
  }
  return best;
}

/** How many pixels of the vector map's drawn tiles are near each colour. */
async function pixelsOf(home: Locator, colours: number[][]): Promise<{ total: number; near: number[] }> {
  return home.locator('.kit-vector-map').evaluate((layer, wanted) => {
    const near = wanted.map(() => 0);
    let total = 0;
    for (const canvas of layer.querySelectorAll<HTMLCanvasElement>('canvas.leaflet-tile-loaded')) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        total++;
        wanted.forEach((c, k) => {
          if (Math.abs(data[i]! - c[0]!) + Math.abs(data[i + 1]! - c[1]!) + Math.abs(data[i + 2]! - c[2]!) <= 6)
            near[k]!++;
        });
      }
    }
    return { total, near };
  }, colours);
}

function tileReplies(page: Page): Response[] {
  const replies: Response[] = [];
  page.on('response', (r) => {
    if (/\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(new URL(r.url()).pathname)) replies.push(r);
  });
  return replies;
}

test.describe('the street map', () => {
  test('the map tab on the sample data draws streets and their names from the server, credited in the corner', async ({
    page,
    request,
    server,
  }) => {
    const replies = tileReplies(page);
    const home = await openMapTab(page);
    await expect(home.locator('.kit-vector-map canvas.leaflet-tile-loaded').first()).toBeAttached();
    await expect
      .poll(async () => {
        const bodies = await Promise.all(replies.filter((r) => r.status() === 200).map((r) => r.body()));
        return bodies.filter((b) => b.length > 0).length;
      })
      .toBeGreaterThan(0);
    expect(replies.every((r) => r.headers()['content-type'] === 'application/vnd.mapbox-vector-tile')).toBe(true);
    await expect(home.locator('.kit-plain-map')).toHaveCount(0);
    // Labels are laid out after the shapes; poll until both show.
    await expect
      .poll(async () => {
        const { total, near } = await pixelsOf(home, [ROAD, NAME, GROUND]);
        return near[0]! / total > 0.02 && near[1]! > 50 && near[2]! / total > 0.3;
      })
      .toBe(true);
    const tileJson = await (await request.get(`${server.url}tiles/tiles.json`)).json();
    const credit = await page.evaluate(
      (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '',
      String(tileJson.attribution),
    );
    expect(credit).not.toBe('');
    await expect(home.locator('.leaflet-control-attribution')).toHaveText(credit);
  });

  test('dragging a street under the pin puts that street in the ADDRESS field', async ({ page, request, server }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await expect(home.locator('.home-map')).toHaveAttribute('data-zoom', '16');
    const centre = await mapCentre(home);
    // At zoom 16 the map draws zoom-15 data tiles, each covering 512 of its pixels.
    const streets = await streetsAround(request, server.url, centre[0], centre[1], 15);
    expect(streets.length).toBeGreaterThan(0);
    const box = (await home.locator('.home-map').boundingBox())!;
    // A street other than the one the address already names, so the drag has to change it.
    const target = plainlyOnAStreet(
      streets,
      centre,
      16,
      [box.width / 2 - 40, box.height / 2 - 40],
      await field(home).inputValue(),
    );
    expect(target, 'another named street near the start').toBeDefined();
    const [fromX, fromY] = pixel(centre[0], centre[1], 16);
    const [toX, toY] = pixel(target!.at[0], target!.at[1], 16);
    await dragMap(page, home, Math.round(fromX - toX), Math.round(fromY - toY));
    const [lat, lng] = await mapCentre(home);
    // Within a pixel (about 2.3 m here) of the chosen point.
    expect(metres([lat, lng], target!.at)).toBeLessThan(3);
    await expect(field(home)).toHaveValue(new RegExp(target!.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });

  for (const [name, breakIt] of [
    [
      'the server offers no basemap',
      (page: Page) =>
        page.route('**/tiles/tiles.json', (r) => r.fulfill({ status: 404, json: { error: 'Not Found' } })),
    ],
    ['the renderer cannot be fetched', (page: Page) => page.route('**/build/vector-layer-*.js', (r) => r.abort())],
  ] as const) {
    test(`when ${name} the map keeps its plain ground, with no error shown`, async ({ page }) => {
      await breakIt(page);
      const home = await openMapTab(page);
      await mapSettled(page, home);
      await expect(home.locator('.kit-plain-map .leaflet-tile-loaded').first()).toBeAttached();
      await expect(home.locator('.kit-vector-map')).toHaveCount(0);
      await expect(home.locator('.leaflet-control-attribution')).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
    });
  }
});
