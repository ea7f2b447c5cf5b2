import type { Page } from '@playwright/test';
import { test, expect, searchFromTile, resultCards, storedFavourites, centreOf, openAt } from './helpers.ts';

type Counted = Window & { favouriteReads?: number; letGo?: boolean; held?: Promise<void> };

/**
 * Holds the app's store busy from another tab: a read-write transaction kept open by a chain of
 * requests, behind which every read of the store waits, until `letGo` is set.
 */
async function holdTheStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Counted;
    w.held = new Promise<void>((held, failed) => {
      const open = indexedDB.open('app-storage');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onerror = () => failed(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('kv', 'readwrite').objectStore('kv');
        const spin = (): void => {
          if (!w.letGo) store.get('none').onsuccess = spin;
        };
        spin();
        store.transaction.oncomplete = () => db.close();
        held();
      };
    });
    return w.held;
  });
}

/** How many changes have started: reads of the favourites begun in either tab, and turns waited for. */
async function changesUnderWay(pages: Page[]): Promise<number> {
  const reads = await Promise.all(pages.map((p) => p.evaluate(() => (window as Counted).favouriteReads ?? 0)));
  const waiting = await pages[0]!.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0);
  return reads.reduce((a, b) => a + b, 0) + waiting;
}

test('likes tapped in two tabs of the app at the same moment are both kept', async ({ context }) => {
  // Counts the reads of the favourites each tab begins, passing every read on as it is.
  await context.addInitScript(() => {
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const w = window as Counted;
      if (key === 'favourite') w.favouriteReads = (w.favouriteReads ?? 0) + 1;
      return get.call(this, key);
    };
  });
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    await searchFromTile(tab, 'Atm');
    await expect(resultCards(tab).nth(1)).toBeVisible();
  }
  const titles = await resultCards(tabs[0]!).locator('.place-title').allInnerTexts();
  const likes = tabs.map((tab, i) => resultCards(tab).nth(i).locator('.like-half'));
  for (const like of likes) await like.click({ trial: true });
  const points = await Promise.all(likes.map((like) => centreOf(like)));
  for (const tab of tabs) await tab.evaluate(() => ((window as Counted).favouriteReads = 0));

  const holder = await context.newPage();
  await openAt(holder, 'tabs');
  await holdTheStore(holder);
  await Promise.all(tabs.map((tab, i) => tab.touchscreen.tap(points[i]!.x, points[i]!.y)));
  for (const [i, tab] of tabs.entries())
    await expect(resultCards(tab).nth(i).locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  // Both changes have begun before the store answers either: each tab has read, or waits its turn.
  await expect.poll(() => changesUnderWay(tabs)).toBe(2);
  await holder.evaluate(() => ((window as Counted).letGo = true));

  const stored = async () =>
    (JSON.parse((await storedFavourites(holder)) ?? '[]') as { title: string }[]).map((r) => r.title).sort();
  await expect.poll(stored).toEqual([titles[0], titles[1]].sort());
});
