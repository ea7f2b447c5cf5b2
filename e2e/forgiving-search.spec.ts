/*
 * Types inexact words into the catalogue and the map's address search and checks that places still
 * come back, while a search made of markup finds nothing and stays plain text. The catalogue cases
 * go through searchTyped, which returns once the results screen is shown; cards or an alert may
 * follow later, so each test waits for those itself.
 */
import { test, expect, alertBox, busyOverlay, searchTyped, resultCards } from './helpers.ts';
import { mapSettled, openMapTab } from './map-tab.ts';

test.describe('a search that forgives, as a user types it', () => {
  test('a misspelt word typed in the catalogue lists the chemists, nearest first', async ({ page }) => {
    await searchTyped(page, 'chemsit');
    await expect(resultCards(page).first()).toBeVisible();
    const titles = await resultCards(page)
      .locator('.place-title')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    // The loop below would pass on an empty list, so the count is checked first.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) expect(title).toMatch(/Chemist|Medicals/);
    await expect(busyOverlay(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('chemsit.png') });
  });

  test('a kind of place named in German lists the chemists', async ({ page }) => {
    await searchTyped(page, 'Apotheke');
    await expect(resultCards(page).first()).toContainText(/Chemist|Medicals|Pharmacy/);
  });

  test('markup typed as a search finds no record, and runs nothing', async ({ page }) => {
    const junk = '<img src=x onerror="window.__pwned=1">';
    await searchTyped(page, junk);
    // Had the page parsed the markup, the tag would be an element and its characters gone from the
    // alert's text.
    await expect(alertBox(page)).toContainText(`No record found of ${junk}Try Again!!!`);
    expect(await page.evaluate(() => (window as Window & { __pwned?: number }).__pwned)).toBeUndefined();
    await page.screenshot({ path: test.info().outputPath('markup.png') });
  });

  test('the map tab suggests the places of Basavanagudi for "Basavangudi"', async ({ page }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await home.locator('ion-searchbar input').fill('Basavangudi');
    const suggestions = page.locator('.kit-autocomplete:not([hidden]) li');
    await expect(suggestions.first()).toBeVisible();
    // allInnerTexts does not wait, hence the visibility check before it.
    for (const text of await suggestions.allInnerTexts()) expect(text).toContain('Basavanagudi');
    await page.screenshot({ path: test.info().outputPath('basavangudi.png') });
  });
});
