/*
 * Opens the category picker straight from its link, closes it, and checks that the login screen is
 * then the sole entry of the root stack.
 */
import { test, expect, screen, openAt, rootStackTags } from './helpers.ts';

test.describe('category picker opened by its link', () => {
  test('its close button closes it, and the app goes on at its login screen', async ({ page }) => {
    await openAt(page, 'category');
    const picker = screen(page, 'page-category');
    await expect(picker.locator('ion-item')).toHaveCount(90);
    await picker.getByRole('button', { name: 'Close' }).click();
    // Counts the tag in the whole page, so a closed picker left hidden in the DOM fails too.
    await expect(page.locator('page-category')).toHaveCount(0);
    await expect(screen(page, 'page-login')).toBeVisible();
    expect(await rootStackTags(page)).toEqual(['page-login']);
    // A reload opens the app, not the closed picker again.
    await page.reload();
    await expect(screen(page, 'page-login').or(screen(page, 'page-splash'))).toBeVisible();
    await expect(page.locator('page-category')).toHaveCount(0);
  });
});
