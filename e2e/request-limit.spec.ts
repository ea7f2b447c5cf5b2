import type { Page } from '@playwright/test';
import { test, expect, screen, alertBox, closeAlert, openAt, busyOverlay } from './helpers.ts';

const RESULTS = 'page-sec-list';

async function search(page: Page, tile: string): Promise<void> {
  await openAt(page, 'tabs');
  await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText(tile, { exact: true }).click();
  await expect(screen(page, RESULTS)).toBeVisible();
}

const cards = (page: Page) => screen(page, RESULTS).locator('ion-card.place-card');

test.describe('a request that never answers', () => {
  test('Call shows the failure alert at the time limit, and the busy overlay goes with the alert', async ({ page }) => {
    // The page's clock runs as usual until it is moved on to the limit.
    await page.clock.install();
    await page.route(/maps\/api\/place\/details/, () => undefined);
    await search(page, 'Atm');
    await cards(page).first().locator('.call-cell').click();
    await expect(busyOverlay(page)).toBeVisible();
    await page.clock.fastForward(14_000);
    await expect(alertBox(page)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(alertBox(page)).toContainText('Contact No .. Not Available!!');
    await closeAlert(page);
    await expect(busyOverlay(page)).toHaveCount(0);
    await cards(page).first().locator('.like-half').click();
    await expect(cards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  });
});
