/*
 * Plays out awkward timings between taps, swipes, late code and late replies, and checks which
 * screen, tab bar and alerts the user ends up with. Chosen requests are parked in a route handler
 * until the test lets them go, so the order of events is set by the test and not by the speed of
 * the machine. Recorders for alerts and exits are injected ahead of the page's own scripts, so
 * they have to be set up before the step that opens the app, and are read back later. Where a
 * swipe or a late failure moves the screens, the test first waits for the tab's navigation stack
 * to come to rest.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  closeAlert,
  openAt,
  pressBack,
  searchFromTile,
  searchTyped,
  resultCards,
  tabButton,
  centreOf,
  watchAlerts,
  seenAlerts,
  listTabTags,
} from './helpers.ts';

/**
 * A locator is looked up afresh at each use, so this one stays valid while the bar is hidden,
 * shown again or not yet drawn.
 */
const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Await `hold` before the step that sends the request, or the request may pass unheld. Once
  // released, the promise stays resolved, so later matches go straight through.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A finger tap at the element's centre, once it stands still; an overlay in the way takes it. */
async function touch(page: Page, target: Locator): Promise<void> {
  // The trial runs the checks of a click without clicking, so the centre is not measured in
  // mid-animation. The tap itself goes to coordinates and not to the element, which is why
  // something that slides over it in between receives the touch.
  await target.click({ trial: true });
  const at = await centreOf(target);
  await page.touchscreen.tap(at.x, at.y);
}

/** Records, for each alert box that enters the page, its message and the tab selected then. */
async function watchAlertTabs(page: Page): Promise<() => Promise<[string, string][]>> {
  // Being an init script, this runs before the page's own code, so the observer is in place for
  // the first alert. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const w = window as Window & { alertTabs?: [string, string][] };
    w.alertTabs = [];
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          // The added node itself is tested, not what lies inside it: an alert counts when it is
          // inserted as a node of its own. Text nodes drop out at the first test.
          if (!(n instanceof HTMLElement) || n.tagName !== 'ION-ALERT') return;
          const bar = document.querySelector('page-tabs ion-tab-bar') as HTMLIonTabBarElement | null;
          // The observer's callback runs as a microtask soon after the insertion, so the selected
          // tab is read at that moment and not when the test asks. A message not yet set by then
          // would be recorded as ''.
          w.alertTabs!.push([String((n as HTMLIonAlertElement).message ?? ''), bar?.selectedTab ?? '']);
        });
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as Window & { alertTabs?: [string, string][] }).alertTabs ?? []);
}

/** Replaces the window's close, the browser's app exit, by a count. */
async function countExits(page: Page): Promise<() => Promise<number>> {
  // The page survives the exit, so one test can press back on several screens and compare a
  // running count. A new load of the page starts again at 0.
  await page.addInitScript(() => {
    (window as Window & { exits?: number }).exits = 0;
    window.close = () => {
      (window as Window & { exits?: number }).exits! += 1;
    };
  });
  return () => page.evaluate(() => (window as Window & { exits?: number }).exits ?? 0);
}

/** Waits until the tab's stack has ended every transition it was asked for. */
async function stackSettled(page: Page, tab: string): Promise<void> {
  // `isTransitioning` covers the change now running and `transInstr` those still queued; one
  // without the other could pass in the gap between two changes. The strict comparison with false
  // also keeps waiting while the field is still undefined.
  await page.waitForFunction((t) => {
    const nav = document.querySelector(`ion-tab[tab="${t}"] ion-nav`) as HTMLIonNavElement & {
      isTransitioning?: boolean;
      transInstr?: unknown[];
    };
    return nav.isTransitioning === false && nav.transInstr?.length === 0;
  }, tab);
}

test.describe('the screen on view', () => {
  test('a tab tapped before the busy overlay is up opens nothing, and the results then hide the tab bar while shown', async ({
    page,
  }) => {
    // The first tap of a session on a slow link: the overlay's code and the results screen's are both still on their way.
    const releaseOverlay = await hold(page, /\/build\/ion-loading-[^/]+\.js$/);
    const releaseResults = await hold(page, /\/build\/sec-list\.module-[^/]+\.js$/);
    await openAt(page, 'tabs');
    const bank = screen(page, 'page-list')
      .locator('#dd .tile')
      .filter({ has: page.getByText('Bank', { exact: true }) });
    // Both targets are checked and measured before the first tap. Done between the taps, the
    // second check could wait until the overlay or the new screen was up, and the moment under
    // test would be gone.
    await bank.click({ trial: true });
    await tabButton(page, 'favorite').click({ trial: true });
    const bankAt = await centreOf(bank);
    const favouritesAt = await centreOf(tabButton(page, 'favorite'));
    await page.touchscreen.tap(bankAt.x, bankAt.y);
    await page.touchscreen.tap(favouritesAt.x, favouritesAt.y);
    releaseOverlay();
    releaseResults();
    // Waiting for a card first shows that the search went through, so the absence of the
    // favourites screen below is not just a sign that nothing has happened yet.
    await expect(resultCards(page).first()).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await expect(page.locator('page-favorite')).toHaveCount(0);
    expect(await listTabTags(page)).toEqual(['page-list', 'page-sec-list']);
    await screen(page, 'page-sec-list').locator('ion-back-button').click();
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('a swipe back started on the results and brought back leaves the results shown without the tab bar', async ({
    page,
  }) => {
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // A swipe starts only once the push has ended.
    await stackSettled(page, 'list');
    // Playwright's touchscreen can tap but not drag, so the swipe is sent as raw DevTools touch
    // events, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The inner callback runs one frame after the outer, so the page has drawn at least once with
    // the last touch before the next is sent.
    const frame = () =>
      page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    const y = 400;
    const touchAt = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => {
      // The protocol wants an empty list of points on touchEnd, so the x given with it goes
      // unused.
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await frame();
    };
    // The finger lands 5 px from the left edge, goes out to 170, comes back and lifts at 8. It
    // ends 3 px from where it began, so the gesture is given up and not completed.
    await touchAt('touchStart', 5);
    for (const x of [30, 70, 120, 170]) await touchAt('touchMove', x);
    // The swipe is under way: the catalogue beneath shows beside the results.
    await expect(page.locator('ion-tab[tab="list"] page-list')).not.toHaveClass(/ion-page-hidden/);
    for (const x of [120, 70, 30, 8]) await touchAt('touchMove', x);
    await touchAt('touchEnd', 8);
    // After the finger lifts, the return may still be running with both screens drawn, so the
    // hidden class is checked once the stack is at rest.
    await stackSettled(page, 'list');
    await expect(page.locator('ion-tab[tab="list"] page-list')).toHaveClass(/ion-page-hidden/);
    await expect(resultCards(page).first()).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // The results still leave as before, and the bar comes back with the catalogue.
    await screen(page, 'page-sec-list').locator('ion-back-button').click();
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('quick switches between the catalogue and the empty favourites say so once, on the favourites tab only', async ({
    page,
  }) => {
    await watchAlerts(page);
    const alertTabs = await watchAlertTabs(page);
    // The alerts' code is slow to come, so every switch is made before any alert could show.
    const releaseAlerts = await hold(page, /\/build\/ion-alert-[^/]+\.js$/);
    await openAt(page, 'tabs');
    await expect(screen(page, 'page-list')).toBeVisible();
    // Two visits to the favourites are made and left again while the alert code is held back.
    // Ending on the catalogue means that an alert asked for by either visit has lost its tab by
    // the time the code arrives.
    for (const tab of ['favorite', 'list', 'favorite', 'list']) await touch(page, tabButton(page, tab));
    await expect(screen(page, 'page-list')).toBeVisible();
    releaseAlerts();
    await touch(page, tabButton(page, 'favorite'));
    await expect(alertBox(page)).toContainText('Like Bucket Is Empty :(');
    await closeAlert(page);
    await expect(screen(page, 'page-favorite')).toBeVisible();
    expect(await seenAlerts(page)).toEqual(['Like Bucket Is Empty :(']);
    // An alert that came up over the catalogue would add a pair ending in 'list', and one left
    // over from the earlier visits would add a second pair.
    expect(await alertTabs()).toEqual([['Like Bucket Is Empty :(', 'favorite']]);
  });

  test('a failure that comes while another tab is shown waits for the catalogue tab, and returns to the one catalogue', async ({
    page,
  }) => {
    const alertTabs = await watchAlertTabs(page);
    const releaseSearch = await hold(page, /maps\/api\/place\/textsearch/);
    // The wait is armed before the search and awaited after the release, so the response cannot
    // slip by unseen.
    const answered = page.waitForResponse(/maps\/api\/place\/textsearch/);
    await searchTyped(page, 'qqzzxxnothing');
    // The results screen is left while its search is still unanswered, so the failure arrives for
    // a screen the user has already closed.
    await screen(page, 'page-sec-list').locator('ion-back-button').click();
    await expect(screen(page, 'page-list')).toBeVisible();
    await touch(page, tabButton(page, 'settings'));
    await expect(screen(page, 'page-settings')).toBeVisible();
    releaseSearch();
    // `finished` waits for the whole body and not just the headers, so the failure has reached the
    // page before the tab is switched back.
    await (await answered).finished();
    await touch(page, tabButton(page, 'list'));
    await expect(alertBox(page)).toContainText('No record found of qqzzxxnothingTry Again!!!');
    await closeAlert(page);
    expect(await alertTabs()).toEqual([['No record found of qqzzxxnothingTry Again!!!', 'list']]);
    await stackSettled(page, 'list');
    expect(await listTabTags(page)).toEqual(['page-list']);
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('after a search, the back button exits from the other tabs and the profile, and still leaves the results', async ({
    page,
  }) => {
    const exits = await countExits(page);
    await searchFromTile(page, 'Atm');
    // One favourite, so the favourites tab shows no alert, which would take the back button first.
    await resultCards(page).first().locator('.like-half').click();
    await screen(page, 'page-sec-list').locator('ion-back-button').click();
    await expect(screen(page, 'page-list')).toBeVisible();
    // Goes up once per back press that should exit: 1, 2 and 3 for the tabs, 4 for the profile.
    // The last check still wants 4, so leaving the results must not count as an exit.
    let expected = 0;
    for (const [tab, tag] of [
      ['favorite', 'page-favorite'],
      ['home', 'page-home'],
      ['settings', 'page-settings'],
    ]) {
      await touch(page, tabButton(page, tab));
      await expect(screen(page, tag)).toBeVisible();
      await pressBack(page);
      await expect.poll(exits, `back on the ${tab} tab`).toBe(++expected);
    }
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Edit profile' }).click();
    await expect(screen(page, 'page-profile')).toBeVisible();
    await pressBack(page);
    await expect.poll(exits, 'back on the profile').toBe(++expected);
    await expect(screen(page, 'page-profile')).toBeVisible();
    // On the results screen the back button still goes back to the catalogue, and exits nothing.
    await touch(page, tabButton(page, 'list'));
    await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText('Bank', { exact: true }).click();
    await expect(resultCards(page).first()).toBeVisible();
    await pressBack(page);
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    await expect(screen(page, 'page-list')).toBeVisible();
    expect(await exits()).toBe(expected);
  });
});
