/*
 * Checks what the user meets when the look-up behind Call gets no reply: the busy overlay, then
 * the failure alert at the limit on a faked clock, then a screen that takes taps again.
 */
import {
  test,
  expect,
  alertBox,
  closeAlert,
  busyOverlay,
  searchFromTile,
  resultCards,
  watchAlerts,
  expectAlertAtLimit,
} from './helpers.ts';

test.describe('a request that never answers', () => {
  test('Call shows the failure alert at the time limit, and the busy overlay goes with the alert', async ({ page }) => {
    await watchAlerts(page);
    await page.clock.install();
    // The handler neither answers nor aborts, so the request stays pending and time alone can end
    // the look-up.
    await page.route(/maps\/api\/place\/details/, () => undefined);
    // When the look-up was asked for, on the page's clock.
    await page.addInitScript(() => {
      const w = window as Window & { askedAt?: number };
      const fetch = w.fetch;
      w.fetch = (input, init) => {
        // The time is taken at call time from the faked clock, so it shares one scale with the
        // limit.
        if (String(input instanceof Request ? input.url : input).includes('/place/details')) w.askedAt = Date.now();
        return fetch(input, init);
      };
    });
    await searchFromTile(page, 'Atm');
    await resultCards(page).first().locator('.call-cell').click();
    await expect(busyOverlay(page)).toBeVisible();
    await expectAlertAtLimit(page, 15_000, 1_000, 'Contact No .. Not Available!!');
    await expect(alertBox(page)).toContainText('Contact No .. Not Available!!');
    await closeAlert(page);
    await expect(busyOverlay(page)).toHaveCount(0);
    await resultCards(page).first().locator('.like-half').click();
    await expect(resultCards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  });
});
