/*
 * Measures in the browser where the centre pin and the text below the map are drawn. The pin tests
 * record the points sent to the street look-up, work out where the map draws each one, and compare
 * that with the lowest painted part of the pin. The layout tests compare bounding boxes, once with
 * the map loaded and once with its script blocked.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect, screen, openAt, alertBox, closeAlert } from './helpers.ts';
import { dragMap, drawnAt, field, lookedUpPoints, mapSettled, openMapTab, pinTip } from './map-tab.ts';

const FIX = { latitude: 12.9716, longitude: 77.5946 };

/** How far the pin's tip stands from where the map draws the point, in pixels. */
async function tipOffset(page: Page, point: [number, number]): Promise<number> {
  // The straight-line distance, kept to a tenth of a pixel: a tip 0.6 px right of the point and
  // 0.8 px below it gives 1, the most the tests allow.
  const home = screen(page, 'page-home');
  const tip = await pinTip(home);
  const at = await drawnAt(home, point[0], point[1]);
  return Math.round(Math.hypot(tip.x - at.x, tip.y - at.y) * 10) / 10;
}

test.describe('the centre pin', () => {
  for (const profile of ['Pixel 7', 'iPhone 14'] as const) {
    test(`on a ${profile} its tip stands over the point whose address is looked up, after the fix and after a drag`, async ({
      browser,
      server,
    }) => {
      const context = await browser.newContext({
        ...devices[profile],
        baseURL: server.url,
        permissions: ['geolocation'],
        geolocation: FIX,
      });
      const page = await context.newPage();
      // Listening starts before the tab opens, or the first look-up would be missed and the
      // indexes below would shift.
      const asked = lookedUpPoints(page);
      const home = await openMapTab(page);
      await mapSettled(page, home);
      expect(asked[0]).toEqual([FIX.latitude, FIX.longitude]);
      // Within a pixel: the map's middle is a whole pixel, its box may not be.
      expect(await tipOffset(page, asked[0]!)).toBeLessThanOrEqual(1);

      await dragMap(page, home, -70, 110);
      await expect(field(home)).not.toHaveValue('Searching...');
      // One street look-up for the fix and one for the drag; a follow-up without the street filter
      // is not recorded.
      expect(asked).toHaveLength(2);
      expect(await tipOffset(page, asked[1]!)).toBeLessThanOrEqual(1);
      await context.close();
    });
  }
});

test.describe('the address area', () => {
  for (const kit of ['with the maps kit', 'without the maps kit'] as const) {
    test(`${kit}, the help text and the ADDRESS label stand below the map's place, clear of the search box`, async ({
      page,
    }) => {
      if (kit === 'without the maps kit') {
        await page.route('**/build/local-kit-*.js', (route) => route.abort());
        await openAt(page, 'tabs');
        await page.locator('ion-tab-button[tab="home"]').click();
        await expect(alertBox(page).locator('.alert-title')).toHaveText('Error');
        await closeAlert(page);
      } else {
        await mapSettled(page, await openMapTab(page));
      }
      const home = screen(page, 'page-home');
      const area = (await home.locator('.home-area').boundingBox())!;
      const search = (await home.locator('ion-searchbar').boundingBox())!;
      const help = (await home.locator('.home-help').boundingBox())!;
      const label = (await home.locator('.home-label').boundingBox())!;
      // Worked out from the area, since without the kit there is no map element to measure: an
      // area at y 100 that is 600 high puts it at 520.
      const mapBottom = area.y + area.height * 0.7;
      expect(help.y).toBeGreaterThanOrEqual(mapBottom);
      expect(help.y).toBeGreaterThanOrEqual(search.y + search.height);
      expect(label.y).toBeGreaterThanOrEqual(help.y + help.height);
      await expect(home.locator('.home-help')).toBeVisible();
      await expect(home.locator('.home-label')).toBeVisible();
    });
  }
});
