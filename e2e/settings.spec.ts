/*
 * Checks the settings screen's note on place data in three situations: sample places, a source
 * request that fails, and a places file that gains a source while its server runs. The tests share
 * one path: open the tabs, open the settings tab, compare the note. The last one runs against a
 * server of its own, because it writes into that server's data directory between two visits to the
 * tab, and it then follows the licence link into a second page.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, screen, openAt, openSettingsTab, ownServer, tabButton } from './helpers.ts';

const NEUTRAL = "The places in this app are served by the app's own server.";
const LICENCE = 'https://www.openstreetmap.org/copyright';

function placesNote(page: Page) {
  return screen(page, 'page-settings').locator('.settings-about');
}

/** Marks the places file of a server as imported from OpenStreetMap, as an import does. */
function markPlacesAsOpenStreetMap(dataDir: string): void {
  // The places file must already exist with its tables: opening a missing path would create an
  // empty database, and the insert would then fail for want of places_meta.
  const db = new Database(join(dataDir, 'places.sqlite'));
  try {
    db.prepare("INSERT INTO places_meta (key, value) VALUES ('source', 'openstreetmap')").run();
  } finally {
    db.close();
  }
}

test.describe('the settings note on where the places come from', () => {
  test("on the sample places it says they are made up and served by the app's own server, with no licence link", async ({
    page,
  }) => {
    await openAt(page, 'tabs');
    await openSettingsTab(page);
    await expect(placesNote(page)).toHaveText(
      "The places in this app are sample data: made-up names, addresses and phone numbers around a few cities, served by the app's own server.",
      { useInnerText: true },
    );
    await expect(placesNote(page).getByRole('link')).toHaveCount(0);
  });

  test('a failed request gets the neutral note and no error', async ({ page }) => {
    // The route is set before the page opens, so the request is caught whenever the app makes it.
    await page.route('**/maps/api/place/source/json', (route) => route.abort('connectionrefused'));
    await openAt(page, 'tabs');
    await openSettingsTab(page);
    await expect(placesNote(page)).toHaveText(NEUTRAL, { useInnerText: true });
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test('a server that does not say gets the neutral note; once its places say OpenStreetMap, the next visit names it and opens the licence outside the app', async ({
    page,
    context,
  }) => {
    const own = await ownServer({ SAMPLE_PLACES: 'off' });
    try {
      await page.goto(`${own.url}#/tabs`);
      await openSettingsTab(page);
      await expect(placesNote(page)).toHaveText(NEUTRAL, { useInnerText: true });

      markPlacesAsOpenStreetMap(own.dataDir);
      // The tab is left and opened again because the note changes on a new visit; waiting for it
      // to hide makes the second opening a real one.
      await tabButton(page, 'list').click();
      await expect(screen(page, 'page-settings')).toBeHidden();
      await openSettingsTab(page);
      await expect(placesNote(page)).toHaveText(
        "The places in this app come from OpenStreetMap and are served by the app's own server. © OpenStreetMap contributors. The data is available under the Open Database License.",
        { useInnerText: true },
      );
      const link = placesNote(page).getByRole('link', { name: 'Open Database License' });
      await expect(link).toHaveAttribute('href', LICENCE);
      // Told apart from the text around it by more than colour.
      expect(await link.evaluate((a) => getComputedStyle(a).textDecorationLine)).toBe('underline');

      // The outside site is out of reach here: a blank stand-in keeps the opened address readable.
      await context.route(`${LICENCE}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>copyright</title>' }),
      );
      // Listening starts before the click, since a page opened before the wait began would be
      // missed.
      const opened = context.waitForEvent('page');
      await link.click();
      const licence = await opened;
      await licence.waitForURL(LICENCE);
      // A null opener means the licence page holds no handle on the app's window.
      expect(await licence.evaluate(() => window.opener)).toBeNull();
      await licence.close();
      await page.bringToFront();
      await expect(screen(page, 'page-settings')).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`^${own.url}`));
    } finally {
      await own.close();
    }
  });
});
