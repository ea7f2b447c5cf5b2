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
