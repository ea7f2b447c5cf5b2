/*
 * Brings the app to one screen after another and fails when axe reports a serious or critical
 * finding there. SCREENS pairs a name with a function that reaches the screen and waits for its
 * content; a loop turns each pair into a test, which then calls seriousFindings. That function
 * waits for running animations to end before it scans, so content has to be ready first and
 * colours last. Two more tests repeat the favourites screen with a desktop user agent and prove
 * that the contrast scan does report a bad colour.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  openAt,
  openSettingsTab,
  searchFromTile,
  resultCards,
  tabButton,
  busyOverlay,
  offlineNotice,
} from './helpers.ts';
import { openMapTab, mapSettled } from './map-tab.ts';

/**
 * Carries no mobile token, so code that reads the user agent takes the browser for a Linux
 * desktop.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * Colours the product's design fixes, left out of the contrast rule only: the catalogue tiles'
 * white titles on the accent colour #56a8ea (2.6:1).
 */
const FIXED_COLOURS = ['page-list .tile'];

/**
 * Waits until nothing moves: a page or overlay caught in its transition is half transparent, and
 * its text would be judged on colours it never keeps.
 */
async function settled(page: Page): Promise<void> {
  // Counts `running` animations alone: a finished one that holds its last frame can stay in
  // getAnimations(), so waiting for an empty list might not end. An endless animation still on the
  // page holds this poll until it times out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/** The serious and critical findings on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  // Two scans, because exclude() applies to a whole run: in a single one the fixed tiles would
  // also escape the other rules, such as missing names.
  const everything = await new AxeBuilder({ page })
    // The host page forbids zooming by design, as a phone app's web view does: `meta-viewport`.
    .disableRules(['meta-viewport', 'color-contrast'])
    .analyze();
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(FIXED_COLOURS).analyze();
  // Moderate and minor findings are dropped. A rule that fails on three elements gives three
  // entries, each starting with `id (impact): target`, a form the last test matches.
  return [...everything.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
}

/**
 * Serves both the SCREENS entry and the desktop test. The single card shows that the like has
 * reached the list, and the overlay must be gone or the scan would judge it along with the screen.
 */
async function likeFirstAndOpenFavourites(page: Page): Promise<void> {
  await searchFromTile(page, 'Atm');
  await resultCards(page).first().locator('.like-half').click();
  await screen(page, 'page-sec-list').locator('ion-back-button').click();
  await tabButton(page, 'favorite').click();
  await expect(screen(page, 'page-favorite').locator('ion-card.place-card')).toHaveCount(1);
  await expect(busyOverlay(page)).toHaveCount(0);
}

/**
 * Each entry runs in a test of its own, so none may count on a screen opened by another. The last
 * expectation of an entry is the signal that the scan can start.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'splash',
    async (page) => {
      await openAt(page, '');
      await expect(screen(page, 'page-splash').locator('.splash-logo')).toBeVisible();
    },
  ],
  [
    'login',
    async (page) => {
      await openAt(page, 'login');
      await expect(screen(page, 'page-login').locator('input[name="password"]')).toBeVisible();
    },
  ],
  [
    'registration',
    async (page) => {
      await openAt(page, 'register');
      await expect(screen(page, 'page-register').locator('input[name="con_password"]')).toBeVisible();
    },
  ],
  [
    'catalogue',
    async (page) => {
      await openAt(page, 'tabs');
      await expect(screen(page, 'page-list').locator('#dd .tile').first()).toBeVisible();
    },
  ],
  [
    'results',
    async (page) => {
      await searchFromTile(page, 'Atm');
      await expect(resultCards(page).nth(1)).toBeVisible();
      await expect(busyOverlay(page)).toHaveCount(0);
    },
  ],
  [
    'share popover',
    async (page) => {
      await searchFromTile(page, 'Atm');
      await resultCards(page).first().locator('.share-label').click();
      await expect(page.locator('ion-popover.share-popover .share-tile.twitter')).toBeVisible();
    },
  ],
  [
    'details preview',
    async (page) => {
      await openAt(page, 'details');
      await expect(screen(page, 'page-details').locator('.detail-like')).toBeVisible();
    },
  ],
  [
    'distance preview',
    async (page) => {
      await openAt(page, 'distance');
      await expect(screen(page, 'page-distance').locator('.kit-marker')).toHaveCount(2);
    },
  ],
  [
    'map',
    async (page) => {
      await mapSettled(page, await openMapTab(page));
    },
  ],
  ['favourites', likeFirstAndOpenFavourites],
  [
    'settings',
    async (page) => {
      await openAt(page, 'tabs');
      await openSettingsTab(page);
      await expect(screen(page, 'page-settings').locator('.settings-about')).toBeVisible();
    },
  ],
  [
    'empty favourites alert',
    async (page) => {
      await openAt(page, 'tabs');
      await tabButton(page, 'favorite').click();
      // Both alerts have to be open before the scan; with a wait for just one, the second could
      // arrive halfway through it.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(2);
    },
  ],
  [
    'forgotten password prompt',
    async (page) => {
      await openAt(page, 'login');
      await screen(page, 'page-login').locator('.login-forget').click();
      await expect(alertBox(page).locator('input')).toBeVisible();
    },
  ],
  [
    'no-network box',
    async (page) => {
      await openAt(page, 'tabs');
      await expect(screen(page, 'page-list').locator('#dd .tile').first()).toBeVisible();
      // Goes offline only once the tiles are drawn, since the catalogue itself has to load first.
      await page.context().setOffline(true);
      // The change reaches the page with a delay. A tap before navigator.onLine turns false could
      // still start an ordinary search instead of showing the box.
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      await screen(page, 'page-list').locator('#dd .tile').nth(3).tap();
      await expect(offlineNotice(page)).toBeVisible();
    },
  ],
  [
    'picture choices',
    async (page) => {
      await openAt(page, 'profile');
      await screen(page, 'page-profile').locator('.profile-camera').click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  ],
  [
    'profile',
    async (page) => {
      await openAt(page, 'profile');
      await expect(screen(page, 'page-profile').locator('input.profile-phone')).toBeVisible();
    },
  ],
];

test.describe('no serious or critical accessibility findings', () => {
  for (const [name, reach] of SCREENS) {
    test(`on the ${name} screen`, async ({ page }) => {
      await reach(page);
      // Compared with an empty list rather than by length, so a failure prints the findings
      // themselves.
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  test.describe('off a phone', () => {
    test.use({ userAgent: DESKTOP });

    test('on the favourites screen, whose place is the way to call it', async ({ page }) => {
      await likeFirstAndOpenFavourites(page);
      expect(await seriousFindings(page)).toEqual([]);
    });
  });

  test('the contrast check finds text below 4.5:1 outside the fixed colours', async ({ page }) => {
    await openAt(page, 'login');
    const hint = screen(page, 'page-login').locator('.login-hint');
    await expect(hint).toBeVisible();
    // On white, #999999 gives about 2.85:1, well under 4.5:1. The inline style overrides an
    // ordinary stylesheet colour.
    await hint.evaluate((el) => ((el as HTMLElement).style.color = '#999999'));
    // The m flag lets ^ match at any joined line, and the dot does not cross a line break, so rule
    // and selector must belong to the same finding.
    expect((await seriousFindings(page)).join('\n')).toMatch(/^color-contrast \(serious\): .*\.login-hint/m);
  });
});
