import { test, expect, alertBox, closeAlert, busyOverlay, searchFromTile, resultCards } from './helpers.ts';

test.describe('a request that never answers', () => {
  test('Call shows the failure alert at the time limit, and the busy overlay goes with the alert', async ({ page }) => {
    // The page's clock runs as usual until it is moved on to the limit.
    await page.clock.install();
    await page.route(/maps\/api\/place\/details/, () => undefined);
    await searchFromTile(page, 'Atm');
    await resultCards(page).first().locator('.call-cell').click();
    await expect(busyOverlay(page)).toBeVisible();
    await page.clock.fastForward(14_000);
    await expect(alertBox(page)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(alertBox(page)).toContainText('Contact No .. Not Available!!');
    await closeAlert(page);
    await expect(busyOverlay(page)).toHaveCount(0);
    await resultCards(page).first().locator('.like-half').click();
    await expect(resultCards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  });
});
