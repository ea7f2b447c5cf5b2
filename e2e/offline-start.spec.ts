/*
 * Covers what the app does without a network, both when it is started offline after an earlier
 * visit and when the connection drops while it is open. Both tests share a helper that taps a tile
 * and checks the notice, and each then closes that notice in its own way, by the button or by
 * going back. The network is switched for the whole browser context, and the tests wait for the
 * app to be ready or to have noticed before they go on.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  busyOverlay,
  offlineNotice,
  offlineOverlay,
  openAt,
  pressBack,
  resultCards,
  searchFromTile,
  tabButton,
  workerActive,
} from './helpers.ts';

const NO_NETWORK = 'No network connection';
const SEARCH_NEEDS_IT = 'Searching for places needs the network. Please try again once you are online.';

/**
 * A tap needs exactly one match, and the title is compared as a substring, so it must occur in one
 * tile only.
 */
function tile(page: Page, title: string) {
  return screen(page, 'page-list')
    .locator('#dd .tile')
    .filter({ has: page.locator('.tile-title', { hasText: title }) });
}

/** Taps a tile with no network and checks that the app says so, opening no results screen. */
async function tapSaysNoNetwork(page: Page, title: string): Promise<void> {
  await tile(page, title).tap();
  // The notice is awaited first because the absence checks below would pass at once if they ran
  // before the app had reacted to the tap.
  await expect(offlineNotice(page)).toBeVisible();
  await expect(offlineNotice(page).getByRole('heading')).toHaveText(NO_NETWORK);
  await expect(offlineNotice(page).locator('p')).toHaveText(SEARCH_NEEDS_IT);
  await expect(offlineNotice(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(page.locator('page-sec-list')).toHaveCount(0);
}

test.describe('offline', () => {
  test('after one visit an offline start goes into the app: Skip, the stored favourites, and a tile that says there is no network', async ({
    context,
    page,
  }) => {
    await searchFromTile(page, 'Atm');
    const liked = (await resultCards(page).first().locator('.place-title').innerText()).trim();
    await resultCards(page).first().locator('.like-half').tap();
    // The star's colour shows that the app has taken the like before the network goes.
    await expect(resultCards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
    // Without an active worker nothing could answer the page load that follows offline.
    await workerActive(page);

    await context.setOffline(true);
    await page.goto('./');
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect(offlineOverlay(page)).toHaveCount(0);
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Skip' }).tap();
    await expect(screen(page, 'page-list')).toBeVisible();
    await tabButton(page, 'favorite').tap();
    await expect(screen(page, 'page-favorite').locator('ion-card.place-card .place-title')).toHaveText([liked]);

    await tabButton(page, 'list').tap();
    await tapSaysNoNetwork(page, 'Bank');
    await offlineNotice(page).getByRole('button', { name: 'OK' }).tap();
    await expect(offlineNotice(page)).toHaveCount(0);
    await expect(offlineOverlay(page)).toHaveCount(0);
    // Nothing is left covering the app: the tabs still answer.
    await tabButton(page, 'favorite').tap();
    await expect(screen(page, 'page-favorite')).toBeVisible();
  });

  test('a first visit that loses the network: a tile tap says so, back closes the box, and with the network back the tile searches', async ({
    context,
    page,
    consoleLines,
  }) => {
    await openAt(page, 'tabs');
    // The whole catalogue must be on screen before the connection is cut, as this visit does not
    // wait for a worker.
    await expect(screen(page, 'page-list').locator('#dd .tile')).toHaveCount(101);
    await context.setOffline(true);
    // The catalogue's own reaction: the app has heard of the loss.
    await expect.poll(() => consoleLines).toContain('network was disconnected :-(');
    await tapSaysNoNetwork(page, 'Bank');
    await pressBack(page);
    await expect(offlineNotice(page)).toHaveCount(0);
    await expect(screen(page, 'page-list')).toBeVisible();

    await context.setOffline(false);
    // Switching the network back does not mean the app has noticed; tapping before its own message
    // could still bring up the notice.
    await expect.poll(() => consoleLines).toContain('network connected!');
    await tile(page, 'Bank').tap();
    await expect(screen(page, 'page-sec-list')).toBeVisible();
    await expect(resultCards(page).first()).toBeVisible();
  });
});
