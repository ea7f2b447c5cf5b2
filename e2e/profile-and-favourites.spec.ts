import type { Page } from '@playwright/test';
import {
  alertBox,
  closeAlert,
  expect,
  openAt,
  openSettingsTab,
  resultCards,
  screen,
  searchFromTile,
  seenAlerts,
  storedFavourites,
  tabButton,
  test,
  watchAlerts,
} from './helpers.ts';

const EMPTY = 'Like Bucket Is Empty :(';

async function openProfile(page: Page) {
  await openAt(page, 'tabs');
  await openSettingsTab(page);
  await screen(page, 'page-settings').locator('ion-item', { hasText: 'Edit profile' }).tap();
  const profile = screen(page, 'page-profile');
  await expect(profile).toBeVisible();
  return profile;
}

/** Taps a button of the picture sheet and hands back the file picker it opened. */
async function pickerFrom(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: button }).tap();
  return chooser;
}

test.describe('cancelling the picture picker', () => {
  for (const source of ['Camera', 'Gallery']) {
    test(`from ${source} shows no error and keeps the picture shown`, async ({ page, consoleLines }) => {
      await watchAlerts(page);
      const profile = await openProfile(page);
      const img = profile.locator('img.profile-img');

      // A picture of the user's first, so "kept" is not just the default one.
      await profile.locator('.profile-camera').tap();
      await (await pickerFrom(page, 'Gallery')).setFiles('public/assets/images/default.png');
      await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      const before = await img.getAttribute('src');
      // On a busy machine the picture can come before the first sheet has finished leaving.
      await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);

      await profile.locator('.profile-camera').tap();
      const chooser = await pickerFrom(page, source);
      // Chromium fires "cancel" on the input when its picker is closed without a file.
      await (await chooser.element()).dispatchEvent('cancel');

      const cancelled = () => consoleLines.includes('picture cancelled');
      // Either outcome of the cancel has come by now: the log line, or an alert.
      await expect.poll(async () => cancelled() || (await seenAlerts(page)).length > 0).toBe(true);
      expect(await seenAlerts(page)).toEqual([]);
      expect(cancelled()).toBe(true);
      await expect(img).toHaveAttribute('src', before!);
    });
  }
});

test('deleting the last favourite says the bucket is empty, once', async ({ page }) => {
  await watchAlerts(page);
  await searchFromTile(page, 'Atm');
  await resultCards(page).first().locator('.like-half').tap();
  await expect(resultCards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
  await screen(page, 'page-sec-list').locator('ion-back-button').tap();
  await tabButton(page, 'favorite').tap();
  const fav = screen(page, 'page-favorite');
  await expect(fav.locator('ion-card.place-card')).toHaveCount(1);
  expect(await seenAlerts(page)).toEqual([]);

  await fav.locator('.delete-half').tap();
  await expect(fav.locator('ion-card.place-card')).toHaveCount(0);
  await expect(alertBox(page)).toContainText(EMPTY);
  await expect.poll(() => storedFavourites(page)).toBe('[]');
  await closeAlert(page);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  expect(await seenAlerts(page)).toEqual([EMPTY]);
});
