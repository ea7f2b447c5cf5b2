import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  closeAlert,
  searchFromTile,
  resultCards,
  storedFavourites,
  tabButton,
  centreOf,
  watchAlerts,
  seenAlerts,
  busyOverlay,
} from './helpers.ts';

/**
 * Two finger taps 50 ms apart, as a quick user makes them. Both points are read before the first
 * tap, and a touch tap does not wait for the page as a click does: an overlay in the way eats it.
 */
async function tapTwice(page: Page, first: Locator, second: Locator): Promise<void> {
  // A trial click waits until both stand still (a pushed screen slides in) and nothing covers them.
  await first.click({ trial: true });
  await second.click({ trial: true });
  const a = await centreOf(first);
  const b = await centreOf(second);
  await page.touchscreen.tap(a.x, a.y);
  await page.waitForTimeout(50);
  await page.touchscreen.tap(b.x, b.y);
}

async function storedTitles(page: Page): Promise<string[]> {
  const stored = await storedFavourites(page);
  return (JSON.parse(stored ?? '[]') as { title: string }[]).map((r) => r.title);
}

const favRows = (page: Page) => screen(page, 'page-favorite').locator('ion-card.place-card');

/** Likes the first three results, goes back and opens the favourites tab with their rows. */
async function threeFavourites(page: Page): Promise<string[]> {
  await searchFromTile(page, 'Atm');
  await expect(resultCards(page).nth(2)).toBeVisible();
  const titles = (await resultCards(page).locator('.place-title').allInnerTexts()).slice(0, 3);
  for (let i = 0; i < 3; i++) {
    await resultCards(page).nth(i).locator('.like-half').click();
    await expect(resultCards(page).nth(i).locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  }
  await screen(page, 'page-sec-list').locator('ion-back-button').click();
  await tabButton(page, 'favorite').click();
  await expect(favRows(page)).toHaveCount(3);
  return titles;
}

test.describe('quick second taps', () => {
  test('two Like taps 50 ms apart on different results are both shown and stored', async ({ page }) => {
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).nth(1)).toBeVisible();
    const titles = await resultCards(page).locator('.place-title').allInnerTexts();
    await tapTwice(
      page,
      resultCards(page).nth(0).locator('.like-half'),
      resultCards(page).nth(1).locator('.like-half'),
    );
    for (const i of [0, 1])
      await expect(resultCards(page).nth(i).locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
    await expect.poll(() => storedTitles(page)).toEqual([titles[0], titles[1]]);
  });

  test('two Delete taps 50 ms apart on the favourites tab both remove their row', async ({ page }) => {
    const titles = await threeFavourites(page);
    // The last row first, so the first row has not moved when the second tap lands.
    await tapTwice(page, favRows(page).nth(2).locator('.delete-half'), favRows(page).nth(0).locator('.delete-half'));
    await expect(favRows(page).locator('.place-title')).toHaveText([titles[1]]);
    await expect.poll(() => storedTitles(page)).toEqual([titles[1]]);
  });

  test('a Call tap 50 ms after a Delete on the favourites tab still answers', async ({ page }) => {
    const titles = await threeFavourites(page);
    await tapTwice(page, favRows(page).nth(2).locator('.delete-half'), favRows(page).nth(0).locator('.call-cell'));
    // Stored records carry no number, so Call says so.
    await expect(alertBox(page)).toContainText('Contact No is Not Available Now!!!');
    await closeAlert(page);
    await expect(favRows(page).locator('.place-title')).toHaveText([titles[0], titles[1]]);
  });
});

test.describe('quick second taps on a result', () => {
  /** Records the tel: links handed to the dialer instead of following them. */
  async function watchDialer(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const w = window as Window & { dialled?: string[] };
      w.dialled = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled!.push(this.href);
        else click.call(this);
      };
    });
    return () => page.evaluate(() => (window as Window & { dialled?: string[] }).dialled ?? []);
  }

  for (const { answer, name, alerts, dialled } of [
    {
      name: 'a failed look-up says so once',
      answer: { status: 'NOT_FOUND' },
      alerts: ['Contact No .. Not Available!!'],
      dialled: [],
    },
    {
      name: 'a number found is dialled once',
      answer: { status: 'OK', result: { international_phone_number: '+91 80 4000 1234' } },
      alerts: [],
      dialled: [`tel:${encodeURIComponent('+91 80 4000 1234')}`],
    },
  ]) {
    test(`two Call taps that land before the busy overlay is up look the number up once: ${name}`, async ({ page }) => {
      await watchAlerts(page);
      const dialledNow = await watchDialer(page);
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      let lookups = 0;
      await page.route(/maps\/api\/place\/details/, async (route) => {
        lookups += 1;
        await held;
        await route.fulfill({ json: answer });
      });
      await searchFromTile(page, 'Atm');
      // Both in one task, as two quick taps on a slow phone come before the overlay is drawn.
      await resultCards(page)
        .first()
        .locator('.call-cell')
        .evaluate((cell: HTMLElement) => {
          cell.click();
          cell.click();
        });
      await expect.poll(() => lookups).toBeGreaterThan(0);
      release();
      if (alerts.length) {
        await expect(alertBox(page)).toContainText(alerts[0]);
        await closeAlert(page);
      } else {
        await expect.poll(dialledNow).toEqual(dialled);
      }
      await expect(busyOverlay(page)).toHaveCount(0);
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      expect(await seenAlerts(page)).toEqual(alerts);
      expect(await dialledNow()).toEqual(dialled);
      expect(lookups).toBe(1);
    });
  }

  test('two Share taps 50 ms apart open one popover', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The popover's code is still on its way when the second tap lands.
    await page.route(/\/build\/sharepopup\.module-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await searchFromTile(page, 'Atm');
    const share = resultCards(page).first().locator('.share-label');
    await tapTwice(page, share, share);
    release();
    const popover = page.locator('ion-popover.share-popover');
    await expect(popover.locator('.share-tile')).toHaveCount(4);
    await expect(popover).toHaveCount(1);
  });
});
