// The map tab as its specs reach it: open it, read its centre, wait for its first address, drag it.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, screen, busyOverlay, openAt, watchOverlays, seenOverlays } from './helpers.ts';

export async function openMapTab(page: Page, reload = false): Promise<Locator> {
  if (reload) await page.reload();
  else {
    await watchOverlays(page);
    await openAt(page, 'tabs');
  }
  await page.locator('ion-tab-button[tab="home"]').click();
  const home = screen(page, 'page-home');
  await expect(home.locator('.home-map')).toBeVisible();
  return home;
}

export function field(home: Locator): Locator {
  return home.locator('textarea.home-address');
}

export async function mapCentre(home: Locator): Promise<[number, number]> {
  const text = (await home.locator('.home-map').getAttribute('data-center')) ?? '';
  const [lat, lng] = text.split(',').map(Number);
  return [lat, lng];
}

/** Waits until the first fix has been handled: overlay gone and an address shown. */
export async function mapSettled(page: Page, home: Locator): Promise<void> {
  // The overlay may appear only after a quick look-up has already answered.
  await expect.poll(() => seenOverlays(page)).toContain('busy');
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(field(home)).not.toHaveValue('');
}

/** Drags the map by (dx, dy), checking that the field reads "Searching..." before the release. */
export async function dragMap(page: Page, home: Locator, dx: number, dy: number): Promise<void> {
  const box = (await home.locator('.home-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await expect(field(home)).toHaveValue('Searching...');
  await page.mouse.up();
}

/** What the app should show for a point: the street address, or the general one when there is none. */
export async function addressOf(request: APIRequestContext, base: string, lat: number, lng: number): Promise<string> {
  const url = (extra: string) => `${base}maps/api/geocode/json?latlng=${lat},${lng}${extra}`;
  let reply = await (await request.get(url('&result_type=street_address'))).json();
  if (reply.status === 'ZERO_RESULTS') reply = await (await request.get(url(''))).json();
  expect(reply.results.length).toBeGreaterThan(0);
  return reply.results[0].formatted_address as string;
}

/** The points the page asks the street look-up for, [lat, lng] each, in the order asked. */
export function lookedUpPoints(page: Page): [number, number][] {
  const points: [number, number][] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/maps/api/geocode/json') || url.searchParams.get('result_type') !== 'street_address')
      return;
    const [lat, lng] = (url.searchParams.get('latlng') ?? '').split(',').map(Number);
    points.push([lat!, lng!]);
  });
  return points;
}

/**
 * Where the centre pin's tip is drawn, in page pixels: the middle of the lowest row of the
 * picture that it paints, read from the picture itself and scaled to the box it is drawn in.
 */
export async function pinTip(home: Locator): Promise<{ x: number; y: number }> {
  return home.locator('.home-pin').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    const painted = (x: number, y: number) => data[(y * canvas.width + x) * 4 + 3]! > 0;
    let row = canvas.height - 1;
    const columns = () => [...Array(canvas.width).keys()].filter((x) => painted(x, row));
    while (row > 0 && columns().length === 0) row--;
    const xs = columns();
    const middle = (xs[0]! + xs[xs.length - 1]! + 1) / 2;
    const box = img.getBoundingClientRect();
    return { x: box.left + (middle * box.width) / canvas.width, y: box.top + ((row + 1) * box.height) / canvas.height };
  });
}

/** Web Mercator pixel of a point at zoom `z`, as a map of 256-pixel tiles lays it out. */
export function worldPixel(lat: number, lng: number, z: number): [number, number] {
  const size = 256 * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size];
}

/** Where the map draws a point, in page pixels: from the map's middle, where its centre is drawn. */
export async function drawnAt(home: Locator, lat: number, lng: number): Promise<{ x: number; y: number }> {
  const map = home.locator('.home-map');
  const box = (await map.boundingBox())!;
  const zoom = Number(await map.getAttribute('data-zoom'));
  const [clat, clng] = await mapCentre(home);
  const [px, py] = worldPixel(lat, lng, zoom);
  const [cx, cy] = worldPixel(clat, clng, zoom);
  return { x: box.x + box.width / 2 + (px - cx), y: box.y + box.height / 2 + (py - cy) };
}
