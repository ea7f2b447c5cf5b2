import { test, expect, screen, openAt } from './helpers.ts';

test('a browser start asks once to keep the app storage, and after a refusal the app still keeps its values', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as Window & { persistAsks?: number };
    w.persistAsks = 0;
    StorageManager.prototype.persisted = async () => false;
    StorageManager.prototype.persist = async () => {
      w.persistAsks! += 1;
      return false;
    };
  });
  await openAt(page, 'login');
  await expect(screen(page, 'page-login')).toBeVisible();
  // The session token the login screen fetched lands in IndexedDB all the same.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('app-storage');
            open.onsuccess = () => {
              const get = open.result.transaction('kv').objectStore('kv').get('session_token');
              get.onsuccess = () => resolve(get.result);
              get.onerror = () => resolve(undefined);
            };
            open.onerror = () => resolve(undefined);
          }),
      ),
    )
    .toEqual(expect.any(String));
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Skip' }).click();
  await expect(screen(page, 'page-tabs')).toBeVisible();
  expect(await page.evaluate(() => (window as Window & { persistAsks?: number }).persistAsks)).toBe(1);
});
