/*
 * Exercises the app's frame in a real browser: which screen becomes the root at start, how a
 * catalogue tile leads to a search, what happens when no position arrives, and how tabs, network
 * changes and the back button behave. Anything that must be recorded or replaced in the page, such
 * as overlays, geolocation or window.close, is set up before the page is opened. Results are then
 * read from the visible screens, from the root stack, or from values left on elements and on
 * window.
 */
import {
  test,
  expect,
  screen,
  rootStackTags,
  busyOverlay,
  alertBox,
  closeAlert,
  openAt,
  pressBack,
  watchOverlays,
  seenOverlays,
  watchAlerts,
  expectAlertAtLimit,
} from './helpers.ts';

test.describe('start-up', () => {
  test('the splash hands over to the login screen, which is then alone on the root stack', async ({ page }) => {
    await page.goto('./');
    await expect(screen(page, 'page-splash')).toBeVisible();
    await expect(page.locator('page-splash img.splash-logo')).toHaveAttribute(
      'src',
      'assets/images/splash_mobile_logo.jpg',
    );
    // Read once, without polling, while the splash is still up: a login screen placed beneath it
    // too early would show here.
    expect(await rootStackTags(page)).toEqual(['page-splash']);
    await expect(screen(page, 'page-login')).toBeVisible({ timeout: 8000 });
    // Polled because the login screen can be visible while the splash is still being taken off the
    // stack.
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login']);
  });

  for (const [segment, tag] of [
    ['tabs', 'page-tabs'],
    ['list', 'page-list'],
    ['details', 'page-details'],
  ] as const) {
    test(`opening #/${segment} makes that screen the root with nothing beneath it`, async ({ page }) => {
      await openAt(page, segment);
      await expect(screen(page, tag)).toBeVisible();
      await expect.poll(() => rootStackTags(page)).toEqual([tag]);
    });
  }
});

test.describe('catalogue', () => {
  test('the catalogue tab shows the 101 tiles in #dd, title-cased', async ({ page }) => {
    await openAt(page, 'tabs');
    const tiles = screen(page, 'page-list').locator('#dd .tile');
    await expect(tiles).toHaveCount(101);
    // Without useInnerText the comparison uses the text in the DOM, so the capitals must be in the
    // text itself and not come from a CSS transform. The index counts from zero: this is the
    // eleventh tile.
    await expect(tiles.nth(10)).toHaveText("Mac Donald's");
    await expect(tiles.last()).toHaveText('A To Z');
    await expect(tiles.first().locator('img')).toHaveAttribute('src', 'assets/images/emergency.png');
  });

  test('typing narrows the tiles and a third tile fills its row', async ({ page }) => {
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    await list.locator('ion-searchbar input').fill('car');
    const tiles = list.locator('#dd .tile');
    // An array asks for exactly these tiles in this order. The typed text matches anywhere in a
    // name, so "car" also finds Hair Care and Veterinary Care through "Care".
    await expect(tiles).toHaveText([
      'Car Repair',
      'Car Dealer',
      'Car Rental',
      'Car Wash',
      'Hair Care',
      'Veterinary Care',
    ]);
    const row = await list.locator('#dd').boundingBox();
    const third = await tiles.nth(2).boundingBox();
    const first = await tiles.nth(0).boundingBox();
    const second = await tiles.nth(1).boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what lets the lines
    // below use the boxes without testing each one.
    expect(row && third && first && second).toBeTruthy();
    // Third tile spans the row; the first pair shares one row, wide tile on the left.
    expect(Math.round(third!.width)).toBe(Math.round(row!.width - 16));
    expect(Math.round(first!.y)).toBe(Math.round(second!.y));
    expect(first!.width).toBeGreaterThan(second!.width);
    expect(Math.round(second!.width)).toBe(125);
  });

  test('text matching nothing shows the placeholder tile, which searches for the typed text', async ({ page }) => {
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    await list.locator('ion-searchbar input').fill('zzq');
    await expect(list.locator('#dd .tile')).toHaveCount(1);
    await expect(list.locator('#dd .tile img')).toHaveAttribute('src', 'assets/images/placeholder.png');
    // Shortening the text to "zz" still finds the tile, captioned "Zzq": the earlier text has
    // stayed as an entry of its own, and the tap below searches for "zzq", not for what the field
    // holds now.
    await list.locator('ion-searchbar input').fill('zz');
    await expect(list.locator('#dd .tile')).toHaveText(['Zzq']);
    await list.locator('#dd .tile').click();
    await expect(screen(page, 'page-sec-list')).toBeVisible();
    const search = await page.evaluate(() => {
      const el = document.querySelector('page-sec-list') as HTMLElement & { navParams: Record<string, unknown> };
      return el.navParams.search;
    });
    expect(search).toBe('zzq');
  });

  test('a tile tap shows the busy overlay, reads the position and opens the results with the request', async ({
    page,
  }) => {
    await watchOverlays(page);
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    await list.locator('#dd .tile', { hasText: "Mac Donald's" }).click();
    await expect(screen(page, 'page-sec-list')).toBeVisible();
    // The busy overlay may be gone once the results show, so the recorded list is consulted
    // instead of the page.
    expect((await seenOverlays(page))[0]).toBe('busy');
    const request = await page.evaluate(() => {
      const el = document.querySelector('page-sec-list') as HTMLElement & { navParams: Record<string, unknown> };
      const p = el.navParams as {
        search: string;
        gps_data: unknown;
        object: HTMLElement;
        location: { coords: { latitude: number } };
      };
      // Only plain values can leave the page intact, so the element in `object` is reduced to its
      // id here.
      return { search: p.search, gps: p.gps_data, objectId: p.object.id, lat: p.location.coords.latitude };
    });
    // The search text is the lower-case name, not the caption. The same position travels in two
    // shapes, as lat and lng in gps_data and as coords in location, and both must agree.
    expect(request).toEqual({
      search: "mac donald's",
      gps: { lat: 12.9716, lng: 77.5946 },
      objectId: 'dd',
      lat: 12.9716,
    });
  });

  test('"A To Z" scrolls to the top and starts no search', async ({ page }) => {
    await watchOverlays(page);
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    // ion-content scrolls an inner element, which it hands out through a promise; scrollTop of the
    // host itself would not show the movement.
    const top = () =>
      list
        .locator('ion-content')
        .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    const last = list.locator('#dd .tile', { hasText: 'A To Z' });
    await last.scrollIntoViewIfNeeded();
    // Without this the check for 0 after the tap would also pass on a list that had never moved.
    expect(await top()).toBeGreaterThan(0);
    await last.click();
    await expect.poll(top).toBe(0);
    expect(await seenOverlays(page)).toEqual([]);
    // A search the tap had started would hold off this one, or have covered the catalogue.
    await list.locator('#dd .tile', { hasText: "Mac Donald's" }).click();
    await expect(screen(page, 'page-sec-list')).toBeVisible();
    // Counts hidden elements too, so a second results screen lying under the first would be
    // noticed.
    await expect(page.locator('page-sec-list')).toHaveCount(1);
    const search = await page.evaluate(() => {
      const el = document.querySelector('page-sec-list') as HTMLElement & { navParams: Record<string, unknown> };
      return el.navParams.search;
    });
    expect(search).toBe("mac donald's");
  });
});

test.describe('catalogue without a position', () => {
  // Replaces the granted permissions for this group alone, so the browser refuses the position
  // request.
  test.use({ permissions: [] });

  test('with geolocation refused the overlay goes, the user is told and the catalogue still works', async ({
    page,
  }) => {
    await openAt(page, 'tabs');
    const list = screen(page, 'page-list');
    await list.locator('#dd .tile').first().click();
    await expect(alertBox(page)).toContainText('position could not be found');
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeAlert(page);
    await expect(page.locator('page-sec-list')).toHaveCount(0);
    await list.locator('ion-searchbar input').fill('atm');
    await expect(list.locator('#dd .tile')).toHaveText(['Atm']);
  });

  test('with the location prompt left unanswered the search gives up after 20 s, with the alert, and the overlay goes', async ({
    page,
  }) => {
    await watchAlerts(page);
    // The clock is replaced before the page loads, so that the app's timers run on it and the 20 s
    // need not pass in real time.
    await page.clock.install();
    // A prompt nobody answers: the browser itself never gives up on it.
    await page.addInitScript(() => {
      // Neither the success nor the error callback is ever called, so only a time limit kept by
      // the app can end the wait.
      navigator.geolocation.getCurrentPosition = () => {
        (window as Window & { askedAt?: number }).askedAt = Date.now();
      };
    });
    await openAt(page, 'tabs');
    await screen(page, 'page-list').locator('#dd .tile').first().click();
    await expect(busyOverlay(page)).toBeVisible();
    await expectAlertAtLimit(page, 20_000, 1, expect.stringContaining('position could not be found'));
    await expect(alertBox(page)).toContainText('position could not be found');
    await expect(busyOverlay(page)).toHaveCount(0);
    await closeAlert(page);
    await expect(page.locator('page-sec-list')).toHaveCount(0);
  });
});

test.describe('shell', () => {
  test('network loss and return write the catalogue log lines', async ({ page, context, consoleLines }) => {
    await openAt(page, 'tabs');
    // Waits for the catalogue to be up before the connection drops, as it is the catalogue that
    // logs the change.
    await expect(screen(page, 'page-list').locator('#dd .tile')).toHaveCount(101);
    await context.setOffline(true);
    // On an array toContain looks for an equal entry, so the whole console line must match.
    await expect.poll(() => consoleLines).toContain('network was disconnected :-(');
    await context.setOffline(false);
    await expect.poll(() => consoleLines).toContain('network connected!');
    // This line may come some time after the one before it, hence the longer wait.
    await expect.poll(() => consoleLines, { timeout: 6000 }).toContain('we got a wifi connection, woohoo!');
  });

  test('four icon tabs at the top, the selected one underlined; each tab keeps its own stack', async ({ page }) => {
    await openAt(page, 'tabs');
    const buttons = page.locator('page-tabs ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveCount(4);
    const bar = await page.locator('page-tabs ion-tab-bar').boundingBox();
    expect(bar!.y).toBeLessThan(60);
    // The underline is the bottom border of the selected button.
    await expect(buttons.first()).toHaveCSS('border-bottom-color', 'rgb(86, 168, 234)');
    await expect(buttons.first()).toHaveCSS('border-bottom-width', '3px');
    // The favourites root does not exist until its tab is first selected.
    await expect(page.locator('page-favorite')).toHaveCount(0);
    await buttons.nth(1).click();
    await expect(page.locator('page-favorite')).toHaveCount(1);
    // Nothing is liked yet: the favourites screen says so on each load (twice on its first showing).
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(2);
    await closeAlert(page);
    await closeAlert(page);
    await buttons.nth(0).click();
    await expect(screen(page, 'page-list')).toBeVisible();
    await buttons.nth(1).click();
    // Coming back raises the alert once, not twice.
    await closeAlert(page);
    // Still one element: the second selection reused the favourites root and did not add another.
    await expect(page.locator('page-favorite')).toHaveCount(1);
  });

  test('the back button exits the app from the tabs, also with a screen pushed on a tab', async ({ page }) => {
    await page.addInitScript(() => {
      (window as Window & { exits?: number }).exits = 0;
      // The app exits through window.close; counting the calls keeps the page open for the checks
      // that follow.
      window.close = () => {
        (window as Window & { exits?: number }).exits! += 1;
      };
    });
    await openAt(page, 'tabs');
    await expect(screen(page, 'page-list').locator('#dd .tile')).toHaveCount(101);
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (window as Window & { exits?: number }).exits)).toBe(1);
  });

  test('the exit action outlives its screens: with the profile pushed, and on the login screen after logout', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as Window & { exits?: number }).exits = 0;
      window.close = () => {
        (window as Window & { exits?: number }).exits! += 1;
      };
    });
    // The count runs through the whole test: 1 after the first press, 2 after the second. A page
    // reload would set it back to 0, so reaching 2 also shows that the logout happened within the
    // same page.
    const exits = () => page.evaluate(() => (window as Window & { exits?: number }).exits);
    await openAt(page, 'tabs');
    await page.locator('page-tabs ion-tab-bar ion-tab-button').nth(3).click();
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Edit profile' }).click();
    await expect(screen(page, 'page-profile')).toBeVisible();
    await pressBack(page);
    await expect.poll(exits).toBe(1);
    // Back exits: it does not pop the profile off the settings tab.
    await expect(screen(page, 'page-profile')).toBeVisible();
    await expect(screen(page, 'page-settings')).toBeHidden();

    // A tap on the selected tab is the way back to the settings screen and its logout.
    await page.locator('page-tabs ion-tab-bar ion-tab-button').nth(3).click();
    await expect(screen(page, 'page-settings')).toBeVisible();
    // The profile must be removed, not just covered, for the settings screen to be the top of its
    // stack again.
    await expect(page.locator('page-profile')).toHaveCount(0);
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'logout' }).click();
    // With the login screen alone on the root stack the tabs are gone, so the next press shows
    // that the exit action does not depend on them.
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login']);
    await pressBack(page);
    await expect.poll(exits).toBe(2);
  });

  test('before any tab shell exists the back button runs no app action', async ({ page }) => {
    await page.addInitScript(() => {
      (window as Window & { exits?: number }).exits = 0;
      window.close = () => {
        (window as Window & { exits?: number }).exits! += 1;
      };
    });
    await openAt(page, 'login');
    await expect(screen(page, 'page-login')).toBeVisible();
    // A handler below every other: the framework runs it only when no app action outranks it.
    await page.evaluate(() =>
      document.addEventListener('ionBackButton', (e) =>
        (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
          Number.MIN_SAFE_INTEGER,
          () => {
            (window as Window & { lowestRan?: boolean }).lowestRan = true;
          },
        ),
      ),
    );
    // The listener above has to be in place first, because handlers are gathered anew from the
    // event that each press sends.
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (window as Window & { lowestRan?: boolean }).lowestRan)).toBe(true);
    // Read only after the lowest handler has run: by then the press has been dealt with, so 0
    // means no exit and not one still to come.
    expect(await page.evaluate(() => (window as Window & { exits?: number }).exits)).toBe(0);
  });
});
