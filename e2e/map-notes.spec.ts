/*
 * Checks the line under the map when no address can be shown: location refused, browser offline,
 * look-up failing, or nothing found. The failure cases share one flow: let the first fix settle,
 * break something, drag, then expect the matching note, an empty field and untouched local
 * storage. The last test goes offline and back to see the help text return.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, busyOverlay, seenOverlays } from './helpers.ts';
import { dragMap, field, mapCentre, mapSettled, openMapTab } from './map-tab.ts';
import { MAP_NOTES } from '../src/pages/home/map-notes.ts';

/** The line under the map: the help text, or a note in its place that says why no address shows. */
const note = (page: Page) => page.locator('page-home .home-help');
const HELP = 'Drag map to select Address';

/**
 * Copies each key and value out as plain data, so a snapshot taken before an action can be
 * compared with one taken after it.
 */
async function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  );
}

test.describe('the map tab says why it shows no address', () => {
  test('with location access denied: the map stays at its starting place, the field empty, and the note says so', async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ baseURL: server.url, permissions: [] });
    const page = await context.newPage();
    const home = await openMapTab(page);
    // Seen first, then gone: the count alone would already be zero before the overlay had
    // appeared.
    await expect.poll(() => seenOverlays(page)).toContain('busy');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(note(page)).toHaveText(MAP_NOTES.locationDenied);
    await expect(note(page)).toBeVisible();
    expect(await mapCentre(home)).toEqual([12.971599, 77.594563]);
    await expect(field(home)).toHaveValue('');
    await context.close();
  });

  // Each row gives the words that open the test's title, the step that breaks the look-up, and the
  // note expected.
  const failures: [string, (page: Page, context: BrowserContext) => Promise<unknown>, string][] = [
    ['offline', (_page, context) => context.setOffline(true), MAP_NOTES.offline],
    [
      'the look-up fails',
      (page) => page.route('**/maps/api/geocode/json**', (route) => route.fulfill({ status: 500, body: 'no' })),
      MAP_NOTES.lookupFailed,
    ],
    [
      'no address is found there',
      (page) =>
        page.route('**/maps/api/geocode/json**', (route) =>
          route.fulfill({ json: { status: 'ZERO_RESULTS', results: [] } }),
        ),
      MAP_NOTES.noAddress,
    ],
  ];
  for (const [when, breakIt, told] of failures) {
    test(`${when}: after a drag the field stops reading "Searching...", the note says why, and nothing is stored`, async ({
      page,
      context,
    }) => {
      const home = await openMapTab(page);
      await mapSettled(page, home);
      await expect(note(page)).toHaveText(HELP);
      const stored = await localStorageOf(page);
      // Broken only now, so the first address has already been found and the drag's look-up is the
      // one that fails.
      await breakIt(page, context);
      await dragMap(page, home, 80, 60);
      await expect(note(page)).toHaveText(told);
      await expect(field(home)).toHaveValue('');
      expect(await localStorageOf(page)).toEqual(stored);
    });
  }

  test('back online, the next drag finds the address and the note goes', async ({ page, context }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await context.setOffline(true);
    await dragMap(page, home, 60, 0);
    await expect(note(page)).toHaveText(MAP_NOTES.offline);
    await context.setOffline(false);
    await dragMap(page, home, 0, 60);
    // The field can hold either value on the way, empty from the failed look-up or "Searching..."
    // from the drag, so both are ruled out.
    await expect(field(home)).not.toHaveValue('Searching...');
    await expect(field(home)).not.toHaveValue('');
    await expect(note(page)).toHaveText(HELP);
  });
});
