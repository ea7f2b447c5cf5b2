import type { Page } from '@playwright/test';
import { test, expect, screen, openAt } from './helpers.ts';

/** A value the app keeps in IndexedDB; undefined until the app has made its store (opening it first would make it without one). */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'app-storage')) return undefined;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('kv')) return undefined;
      const get = db.transaction('kv').objectStore('kv').get(k);
      return await new Promise((resolve, reject) => {
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

test('a browser start asks once to keep the app storage, and after a refusal the app still keeps its values', async ({
  page,
}) => {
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
  await expect.poll(() => stored(page, 'session_token')).toEqual(expect.any(String));
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Skip' }).click();
  await expect(screen(page, 'page-tabs')).toBeVisible();
  expect(await page.evaluate(() => (window as Window & { persistAsks?: number }).persistAsks)).toBe(1);
});
