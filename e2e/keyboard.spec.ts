import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  openAt,
  resultCards,
  searchFromTile,
  tabButton,
  busyOverlay,
  watchOverlays,
  seenOverlays,
} from './helpers.ts';
import { addressOf, field, mapCentre, mapSettled } from './map-tab.ts';

/** Whether the element, or the framework control it sits in, has the keyboard focus. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active !== null && (el === active || el.contains(active) || (el.shadowRoot?.contains(active) ?? false));
  });
}

/**
 * The focus ring of the focused element, or of the framework control whose inside has the focus:
 * a solid outline of 2 px or more.
 */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing focused';
    const root = active.getRootNode();
    const rings = [active, ...(root instanceof ShadowRoot ? [root.host] : [])].map((el) => getComputedStyle(el));
    const ring = rings.find((style) => style.outlineStyle !== 'none') ?? rings[0];
    return `${ring.outlineStyle} ${parseFloat(ring.outlineWidth) >= 2 ? 'wide' : 'thin'}`;
  });
}

/** Presses Tab (or Shift+Tab) until the target has the focus, failing after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await hasFocus(target)) {
      expect(await focusRing(page)).toBe('solid wide');
      return;
    }
  }
  throw new Error(`not reached with ${limit} presses of ${back ? 'Shift+Tab' : 'Tab'}: ${target}`);
}

/** Presses a key and waits for the busy overlay it brings up to have come and gone. */
async function pressThroughBusy(page: Page, key: string): Promise<void> {
  const busy = async () => (await seenOverlays(page)).filter((o) => o === 'busy').length;
  const before = await busy();
  await page.keyboard.press(key);
  await expect.poll(busy).toBeGreaterThan(before);
  await expect(busyOverlay(page)).toHaveCount(0);
}

test.describe('with the keyboard only', () => {
  test('search, like, share, the favourites tab and the map tab', async ({ page, context, request, server }) => {
    await watchOverlays(page);
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    await expect(list.locator('#dd .tile').first()).toBeVisible();

    // The tab bar comes first, at the top, then the search box and the tiles.
    await tabTo(page, tabButton(page, 'list'), { limit: 1 });
    const search = list.getByRole('searchbox', { name: 'Search categories' });
    await tabTo(page, search, { limit: 4 });
    await page.keyboard.type('atm');
    await expect(list.locator('#dd .tile')).toHaveCount(1);
    await tabTo(page, list.getByRole('button', { name: 'Atm' }));
    await page.keyboard.press('Enter');
    await expect(resultCards(page).nth(1)).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);

    const first = resultCards(page).first();
    const name = await first.locator('.place-title').innerText();
    const like = first.getByRole('button', { name: `Like ${name}` });
    await tabTo(page, like);
    await pressThroughBusy(page, 'Enter');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The busy overlay gives the focus back: the next Tab goes on from Like.
    await expect.poll(() => hasFocus(like)).toBe(true);
    const share = first.getByRole('button', { name: `Share ${name}` });
    await tabTo(page, share, { limit: 1 });
    await page.keyboard.press('Enter');
    const popover = page.getByRole('dialog', { name: `Share ${name}` });
    await expect(popover).toBeVisible();
    // The popover takes the focus once it is shown; a Tab before that would land behind it.
    await expect.poll(() => hasFocus(popover)).toBe(true);
    await tabTo(page, popover.getByRole('button', { name: 'Twitter' }), { limit: 6 });
    await context.route(/^https:\/\/twitter\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tweet = await opened;
    await tweet.waitForURL(/twitter\.com/);
    expect(new URL(tweet.url()).searchParams.get('text')).toContain(name);
    await tweet.close();
    await page.bringToFront();
    // The sent message is confirmed in a box of its own, closed from the keyboard before the popover.
    await expect(alertBox(page)).toContainText('Message send Successfully !!');
    await tabTo(page, alertBox(page).getByRole('button', { name: 'OK' }), { limit: 3 });
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    // Back to the catalogue, then to the favourites tab: the liked place is there, and Delete takes it out.
    await tabTo(page, screen(page, 'page-sec-list').locator('ion-back-button'), { back: true });
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    await tabTo(page, tabButton(page, 'favorite'), { back: true });
    await pressThroughBusy(page, 'Enter');
    const fav = screen(page, 'page-favorite');
    await expect(fav.locator('ion-card.place-card')).toHaveCount(1);
    const remove = fav.getByRole('button', { name: `Delete ${name}` });
    await tabTo(page, remove);
    await pressThroughBusy(page, 'Enter');
    await expect(fav.locator('ion-card.place-card')).toHaveCount(0);
    // The last one gone, the screen says the list is empty. The focus was on the card that went,
    // so the alert's OK is a few presses further on than after a share.
    await expect(alertBox(page)).toContainText('Like Bucket Is Empty :(');
    await tabTo(page, alertBox(page).getByRole('button', { name: 'OK' }), { limit: 10 });
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);

    // The map tab: its address search picks a suggestion with the arrow keys and Enter.
    await tabTo(page, tabButton(page, 'home'), { back: true });
    // The first fix brings up the busy overlay, which takes the focus while it is shown.
    await pressThroughBusy(page, 'Enter');
    const home = screen(page, 'page-home');
    await mapSettled(page, home);
    const before = await mapCentre(home);
    const address = await field(home).inputValue();
    // Only the whole word is answered: a list for "a" or "at" redrawn under the arrow key would drop its pick.
    await page.route('**/maps/api/place/autocomplete/json**', (route) =>
      new URL(route.request().url()).searchParams.get('input') === 'atm' ? route.continue() : route.abort(),
    );
    await tabTo(page, home.getByRole('combobox', { name: 'Search for an address' }));
    await page.keyboard.type('atm');
    await expect(page.locator('.kit-autocomplete:not([hidden]) li').first()).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => mapCentre(home)).not.toEqual(before);
    await expect(field(home)).not.toHaveValue(address);
    await expect(field(home)).not.toHaveValue('Searching...');
    // The map itself moves with the arrow keys, as with a drag, and its new centre is looked up.
    const picked = await mapCentre(home);
    await tabTo(page, home.locator('.home-map'));
    const lookup = page.waitForRequest((r) => r.url().includes('/maps/api/geocode/json'));
    await page.keyboard.press('ArrowRight');
    const [lat, lng] = (new URL((await lookup).url()).searchParams.get('latlng') ?? '').split(',').map(Number);
    // Sideways: the latitude moves by no more than the rounding of the map's pixels.
    expect(lat).toBeCloseTo(picked[0], 4);
    expect(lng).toBeGreaterThan(picked[1]);
    await expect(field(home)).toHaveValue(await addressOf(request, server.url, lat, lng));
    // And the button that brings it back to the user's position.
    await tabTo(page, home.getByRole('button', { name: 'Current location' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => mapCentre(home)).toEqual(before);
  });

  test('Enter on a tab does what a tap does: another tab keeps its screens, the selected one goes back to its first', async ({
    page,
  }) => {
    await openAt(page, 'tabs');
    await expect(screen(page, 'page-list').locator('#dd .tile').first()).toBeVisible();
    await tabTo(page, tabButton(page, 'settings'));
    await page.keyboard.press('Enter');
    const settings = screen(page, 'page-settings');
    await tabTo(page, settings.getByRole('button', { name: 'Edit profile' }));
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-profile')).toBeVisible();

    await tabTo(page, tabButton(page, 'list'), { back: true });
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-list')).toBeVisible();
    await tabTo(page, tabButton(page, 'settings'));
    await page.evaluate(() => {
      const w = window as Window & { tabTaps?: string[] };
      w.tabTaps = [];
      document.addEventListener('ionTabButtonClick', (e) => {
        const { tab, selected } = (e as CustomEvent<{ tab: string; selected: boolean }>).detail;
        w.tabTaps!.push(`${tab}${selected ? ' again' : ''}`);
      });
    });
    // The key's press and release have both been handled once this returns.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as Window & { tabTaps?: string[] }).tabTaps)).toEqual(['settings']);
    await expect(screen(page, 'page-profile')).toBeVisible();

    await page.keyboard.press('Enter');
    await expect(settings).toBeVisible();
    await expect(page.locator('page-profile')).toHaveCount(0);
  });

  test.describe('off a phone', () => {
    test.use({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    });

    test("a favourite's place is the way to call it, there being no Call cell", async ({ page }) => {
      await searchFromTile(page, 'Atm');
      const first = resultCards(page).first();
      const name = await first.locator('.place-title').innerText();
      await first.getByRole('button', { name: `Like ${name}` }).click();
      await expect(first.getByRole('button', { name: `Like ${name}` })).toHaveAttribute('aria-pressed', 'true');
      await screen(page, 'page-sec-list').locator('ion-back-button').click();
      await tabButton(page, 'favorite').click();
      const fav = screen(page, 'page-favorite');
      await expect(fav.locator('ion-card.place-card')).toHaveCount(1);
      await expect(busyOverlay(page)).toHaveCount(0);
      await expect(fav.locator('.call-cell')).toHaveCount(0);
      await tabTo(page, fav.getByRole('button', { name: `Call ${name}` }));
      await page.keyboard.press('Enter');
      // Stored records carry no number.
      await expect(alertBox(page)).toContainText('Contact No is Not Available Now!!!');
    });
  });
});
