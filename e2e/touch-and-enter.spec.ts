/*
 * Drives the app in a touch browser to check that share tiles are large enough to hit near their
 * edges and still share, and that Enter in the catalogue search bar starts one search, or none
 * when the bar is empty. Helpers bring the app to a screen; the tests then judge it by what is
 * visible, by the tags listTabTags reports and by the requests that leave the page. The recorders,
 * whether request listeners or the replaced link click, go in before the app opens in the test
 * that reads them, so nothing sent early is missed.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  closeAlert,
  openAt,
  searchTyped,
  resultCards,
  centreOf,
  listTabTags,
} from './helpers.ts';

const RESULTS = 'page-sec-list';
/**
 * Kept in the order the popover lays the tiles out, left to right: the overlap check compares each
 * tile with the one before it in this list.
 */
const SERVICES = ['whatsapp', 'facebook', 'twitter', 'gmail'] as const;

/** The place ids of the results shown, in order. */
async function shownIds(page: Page): Promise<string[]> {
  // evaluateAll reads whatever is there at once without waiting, so without this line a slow
  // search would give an empty list.
  await expect(resultCards(page).first()).toBeVisible();
  return resultCards(page).evaluateAll((cards) =>
    cards.map((c) => c.getAttribute('data-place-id') ?? c.textContent ?? ''),
  );
}

test.describe('share targets on a phone', () => {
  test('each share icon is at least 44 × 44, inside the popover, and a tap near its edge still shares', async ({
    page,
  }) => {
    // Runs before the page's own scripts on each load. A link clicked through its click() method
    // is recorded by address instead of followed, so a mailto: hand-off neither leaves the page
    // nor needs a mail program.
    await page.addInitScript(() => {
      const w = window as Window & { handOffs?: string[] };
      w.handOffs = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.handOffs!.push(this.href);
      };
    });
    await searchTyped(page, 'pizza near me');
    const first = resultCards(page).first();
    await expect(first).toBeVisible();
    await first.locator('.share-label').tap();
    const popover = page.locator('ion-popover.share-popover');
    const content = popover.locator('page-sharepopup');
    await expect(content.locator('.share-tile')).toHaveCount(4);
    // The popover grows in as it opens; measure once it has settled.
    await content.locator('.share-tile.gmail').click({ trial: true });

    const area = (await content.boundingBox())!;
    // Lower than any x, so the first tile passes the overlap check with nothing before it.
    let right = -Infinity;
    for (const service of SERVICES) {
      const target = content.locator(`.share-tile.${service}`);
      const box = (await target.boundingBox())!;
      // At the 44 px minimum, a point 2 px in from a corner lies 20 px from the centre on both
      // axes, while a 30 px square reaches only 15 px.
      expect(box.width, service).toBeGreaterThanOrEqual(44);
      expect(box.height, service).toBeGreaterThanOrEqual(44);
      // Half a pixel of slack allows for fractional layout: after a tile ending at 100, the next
      // may start at 99.5 but not at 99.
      expect(box.x, `${service} overlaps the one before`).toBeGreaterThanOrEqual(right - 0.5);
      expect(box.x).toBeGreaterThanOrEqual(area.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
      right = box.x + box.width;
      // A finger 2 px in from each corner, outside a 30 px square around the centre, lands on the target.
      for (const [dx, dy] of [
        [2, 2],
        [box.width - 2, 2],
        [2, box.height - 2],
        [box.width - 2, box.height - 2],
      ]) {
        // Asks the browser for the topmost element at the point, so a tile covered by something
        // else fails even if its box is large enough. boundingBox and elementFromPoint both
        // measure from the viewport's corner, so the numbers need no conversion.
        const hit = await page.evaluate(
          ([x, y, name]) => document.elementFromPoint(x, y)?.closest(`.share-tile.${name}`) != null,
          [box.x + dx, box.y + dy, service] as const,
        );
        expect(hit, `${service} at +${dx},+${dy}`).toBe(true);
      }
    }

    const mail = (await content.locator('.share-tile.gmail').boundingBox())!;
    // A locator's tap would aim at the middle of the tile; raw coordinates put the finger at its
    // corner.
    await page.touchscreen.tap(mail.x + 2, mail.y + 2);
    await expect(alertBox(page)).toContainText('Message send Successfully !!');
    await closeAlert(page);
    const sent = await page.evaluate(() => (window as Window & { handOffs?: string[] }).handOffs ?? []);
    // Exactly one, so a tap that shares twice fails just as one that shares nothing does.
    expect(sent.filter((u) => u.startsWith('mailto:'))).toHaveLength(1);
  });
});

test.describe('Enter in the catalogue search bar', () => {
  /** Types free text on a fresh catalogue and presses Enter; returns where the one tile was and the searches asked for. */
  async function enterFreeText(
    page: Page,
    text: string,
  ): Promise<{ tile: { x: number; y: number }; searches: string[] }> {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (/maps\/api\/place\/textsearch/.test(r.url())) searches.push(new URL(r.url()).searchParams.get('query') ?? '');
    });
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    const input = list.locator('ion-searchbar input');
    await input.fill(text);
    // Waits until the typed text has narrowed the catalogue to a single tile, so Enter is not
    // pressed while the earlier tiles are still up.
    await expect(list.locator('#dd .tile')).toHaveCount(1);
    const tile = await centreOf(list.locator('#dd .tile'));
    await input.press('Enter');
    return { tile, searches };
  }

  test('Enter after free text opens the results a tap on its tile opens', async ({ page }) => {
    await searchTyped(page, 'pizza near me');
    const byTap = await shownIds(page);
    expect(byTap.length).toBeGreaterThan(0);
    // A fresh start of the app, so nothing of the tapped search is left.
    await page.goto('about:blank');

    const { searches } = await enterFreeText(page, 'pizza near me');
    await expect(screen(page, RESULTS)).toBeVisible();
    expect(await shownIds(page)).toEqual(byTap);
    // The whole list is compared, so a second results screen opened on top of the first would fail
    // here.
    expect(await listTabTags(page)).toEqual(['page-list', RESULTS]);
    expect(searches).toHaveLength(1);
  });

  test('Enter held down, as its key repeats, starts one search', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (/maps\/api\/place\/textsearch/.test(r.url())) searches.push(r.url());
    });
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    const input = list.locator('ion-searchbar input');
    await input.fill('pizza near me');
    await expect(list.locator('#dd .tile')).toHaveCount(1);
    // Sent together, the repeats land before the busy overlay takes the focus.
    await Promise.all([page.keyboard.down('Enter'), page.keyboard.down('Enter'), page.keyboard.down('Enter')]);
    // Playwright sends a keydown for a key already held as a repeat, so the three calls above make
    // one press and two repeats, ended by this single release.
    await page.keyboard.up('Enter');
    await expect(screen(page, RESULTS)).toBeVisible();
    await expect(resultCards(page).first()).toBeVisible();
    expect(await listTabTags(page)).toEqual(['page-list', RESULTS]);
    expect(searches).toHaveLength(1);
  });

  test('Enter on an empty search bar starts no search and leaves the catalogue as it is', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (/maps\/api\/place\/textsearch/.test(r.url())) searches.push(r.url());
    });
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    const tiles = list.locator('#dd .tile');
    await expect(tiles.first()).toBeVisible();
    // The unfiltered size, taken first so that the wait after clearing the text can tell when the
    // full catalogue is back.
    const count = await tiles.count();
    const input = list.locator('ion-searchbar input');
    await input.fill('zzq');
    await expect(tiles).toHaveCount(1);
    await input.fill('');
    await expect(tiles).toHaveCount(count);
    await input.press('Enter');
    // The catalogue still answers a tap afterwards, so nothing was left half-started.
    await list.locator('#dd .tile .tile-title').getByText('Atm', { exact: true }).tap();
    await expect(screen(page, RESULTS)).toBeVisible();
    // The results screen is shown before its search goes out (the maps kit may still be loading).
    await expect(resultCards(page).first()).toBeVisible();
    expect(await listTabTags(page)).toEqual(['page-list', RESULTS]);
    // This one search belongs to the tap; had Enter on the empty bar sent its own, there would be
    // two.
    expect(searches).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
