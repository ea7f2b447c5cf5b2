import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, screen, openAt, searchFromTile, resultCards, tabButton, centreOf } from './helpers.ts';

const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');

/** The built module of a screen, as the app itself would load it. */
function builtModule(name: string): string {
  const dir = process.env.E2E_STATIC_DIR ?? 'dist';
  const file = readdirSync(join(dir, 'build')).find((f) => f.startsWith(`${name}.module-`) && f.endsWith('.js'));
  if (!file) throw new Error(`no built module for ${name}`);
  return `/build/${file}`;
}

test.describe('tab bar', () => {
  test('back, another tab and the catalogue again, all while the way back runs, leave the tab bar showing', async ({
    page,
  }) => {
    await searchFromTile(page, 'Atm');
    // One favourite, so the favourites tab shows no alert in the way.
    await resultCards(page).first().locator('.like-half').click();
    const bar = tabBar(page);
    const back = screen(page, 'page-sec-list').locator('ion-back-button');
    await back.click({ trial: true });
    const backAt = await centreOf(back);
    await page.touchscreen.tap(backAt.x, backAt.y);
    // The bar shows as soon as the results screen starts to leave; its buttons are tapped at once.
    await expect(bar).toBeVisible();
    const favouritesAt = await centreOf(tabButton(page, 'favorite'));
    const catalogueAt = await centreOf(tabButton(page, 'list'));
    await page.touchscreen.tap(favouritesAt.x, favouritesAt.y);
    await page.touchscreen.tap(catalogueAt.x, catalogueAt.y);
    // The results screen is removed once the way back has ended: what shows then is what stays.
    await expect(page.locator('page-sec-list')).toHaveCount(0);
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect(bar).toBeVisible();
    // And the results screen, shown again, still hides it.
    await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText('Atm', { exact: true }).click();
    await expect(screen(page, 'page-sec-list')).toBeVisible();
    await expect(bar).toBeHidden();
  });

  test('the details preview and the distance preview opened from it both hide the tab bar', async ({ page }) => {
    await openAt(page, 'tabs');
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    // No tap leads to the details preview inside a tab, so it is put on the catalogue tab's stack directly.
    await page.evaluate(async (url) => {
      await import(url);
      await document.querySelector<HTMLIonNavElement>('ion-tab[tab="list"] ion-nav')!.push('page-details');
    }, builtModule('details'));
    const details = screen(page, 'page-details');
    await expect(details).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await details.getByRole('button', { name: 'Car' }).click();
    await expect(screen(page, 'page-distance')).toBeVisible();
    await expect(screen(page, 'page-distance').locator('ion-back-button')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await screen(page, 'page-distance').locator('ion-back-button').click();
    await expect(page.locator('page-distance')).toHaveCount(0);
    await expect(tabBar(page)).toBeHidden();
    await details.locator('ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });
});
