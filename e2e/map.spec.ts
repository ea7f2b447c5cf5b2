/*
 * Drives the map tab through position fixes, drags, zooms, address picks and failures, and checks
 * that the map, the address field and the stored record agree. Most tests open the tab and wait
 * for the first fix to settle, since an address arriving late would upset any before-and-after
 * comparison. Expected addresses come from asking the server directly for the same point. The
 * map's centre and zoom are read from data attributes on its element, and the stored record from
 * local storage.
 */
import {
  test,
  expect,
  screen,
  busyOverlay,
  openAt,
  alertBox,
  closeAlert,
  watchOverlays,
  seenOverlays,
} from './helpers.ts';
import { addressOf, dragMap, field, mapCentre, mapSettled, openMapTab } from './map-tab.ts';
import type { Page } from '@playwright/test';

const FIX = { latitude: 12.9716, longitude: 77.5946 };

async function localStorageOf(page: Page): Promise<Record<string, string>> {
  // Runs in the page and returns a plain copy, so later writes by the app do not alter a snapshot
  // already taken.
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  );
}

/**
 * The returned array keeps growing as requests go out. It holds only those made after this call,
 * and unlike lookedUpPoints it takes look-ups with or without the street filter.
 */
function geocodeRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/geocode/json')) urls.push(r.url());
  });
  return urls;
}

test.describe('map tab', () => {
  test('at the granted position the ADDRESS field fills in and only the address record stays in local storage', async ({
    page,
    request,
    server,
  }) => {
    const home = await openMapTab(page);
    const expected = await addressOf(request, server.url, FIX.latitude, FIX.longitude);
    await expect(field(home)).toHaveValue(expected);
    await expect(busyOverlay(page)).toHaveCount(0);
    const [lat, lng] = await mapCentre(home);
    expect(lat).toBeCloseTo(FIX.latitude, 5);
    // The longitude is what tells the fix from the default centre: 77.594563 is about 0.00004 away
    // and fails at five decimals, while the default latitude, 12.971599, would pass.
    expect(lng).toBeCloseTo(FIX.longitude, 5);
    // Polled, because the record may be written a moment after the field shows the address.
    await expect.poll(async () => Object.keys(await localStorageOf(page))).toEqual(['brelto_customer']);
    const record = JSON.parse((await localStorageOf(page)).brelto_customer);
    expect(record.address).toBe(expected);
    // Longitude comes first in the stored pair, the reverse of the order mapCentre returns.
    expect(record.loc).toEqual([FIX.longitude, FIX.latitude]);
    // Parsing keeps the written order of such keys, so this pins down which one the app writes
    // first.
    expect(Object.keys(record)[0]).toBe('street');
    expect(typeof record.street).toBe('string');
  });

  test('dragging shows "Searching..." and then the address of the new centre; favourites survive the clearing', async ({
    page,
    request,
    server,
  }) => {
    // Called here because openMapTab, when told to reload, neither starts the overlay watch nor
    // opens the app. The app is opened first so that the page has the origin whose storage is
    // filled below.
    await watchOverlays(page);
    await openAt(page, 'tabs');
    // A favourites list in the key-value store, which must outlive the clearing of local storage.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('app-storage');
          // Runs only if the database does not exist yet; otherwise the store the app has already
          // made is used.
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put('[{"title":"Kept"}]', 'favourite');
            // Resolved on the transaction's completion, not on the put, so the entry is committed
            // before the page reloads.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // A stray key that has to be gone later; without it, finding only the address record would not
    // show that anything was cleared.
    await page.evaluate(() => localStorage.setItem('other', 'x'));
    const home = await openMapTab(page, true);
    await mapSettled(page, home);
    const before = await mapCentre(home);
    await dragMap(page, home, -120, -90);
    const after = await mapCentre(home);
    expect(after).not.toEqual(before);
    const expected = await addressOf(request, server.url, after[0], after[1]);
    await expect(field(home)).toHaveValue(expected);
    await expect.poll(async () => Object.keys(await localStorageOf(page))).toEqual(['brelto_customer']);
    const record = JSON.parse((await localStorageOf(page)).brelto_customer);
    // The centre is [lat, lng] and the record [lng, lat], hence the swapped indexes.
    expect(record.loc).toEqual([after[1], after[0]]);
    expect(record.address).toBe(expected);
    const favourites = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open('app-storage');
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('favourite');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(favourites).toBe('[{"title":"Kept"}]');
  });

  test('when the look-up for the new centre fails the field stops reading "Searching..." and nothing stored changes', async ({
    page,
  }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    const stored = await localStorageOf(page);
    // Added after the first address has arrived, so only the drag's look-up gets the error and
    // there is a stored record to compare.
    await page.route('**/maps/api/geocode/json**', (route) => route.fulfill({ status: 500, body: 'no' }));
    await dragMap(page, home, 80, 60);
    // The note says why (map-notes.spec.ts); the field no longer claims a search is on.
    await expect(home.locator('.home-help')).not.toHaveText('Drag map to select Address');
    await expect(field(home)).toHaveValue('');
    expect(await localStorageOf(page)).toEqual(stored);
  });

  test('zooming alone changes neither the address nor the stored record, and asks for no look-up', async ({ page }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await expect.poll(async () => Object.keys(await localStorageOf(page))).toEqual(['brelto_customer']);
    const address = await field(home).inputValue();
    const stored = await localStorageOf(page);
    // Attached once the first look-up is over, so the list should stay empty.
    const lookups = geocodeRequests(page);
    const map = home.locator('.home-map');
    const box = (await map.boundingBox())!;
    // Double-clicking the exact middle zooms in about the centre, so the point under the pin stays
    // put.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(map).toHaveAttribute('data-zoom', '17');
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(map).toHaveAttribute('data-zoom', '18');
    // Checked after both zoom steps have shown in the attribute, 16 to 17 to 18, so a look-up
    // started by either has had its chance to be recorded.
    expect(lookups).toEqual([]);
    await expect(field(home)).toHaveValue(address);
    expect(await localStorageOf(page)).toEqual(stored);
  });

  test('an autocomplete pick recentres the map on the place at zoom 16 and fills in its address', async ({
    page,
    request,
    server,
  }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    const map = home.locator('.home-map');
    const box = (await map.boundingBox())!;
    // Moves the zoom off 16 first; otherwise the later check for 16 would hold even if the pick
    // left the zoom alone.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(map).toHaveAttribute('data-zoom', '17');
    const input = home.locator('ion-searchbar input');
    await input.fill('atm');
    const suggestion = page.locator('.kit-autocomplete:not([hidden]) li').first();
    await expect(suggestion).toBeVisible();
    await suggestion.click();
    // Waiting for the zoom to return to 16 shows that the pick has been applied, so the centre
    // read next is the chosen place and not the old one.
    await expect(map).toHaveAttribute('data-zoom', '16');
    const [lat, lng] = await mapCentre(home);
    const expected = await addressOf(request, server.url, lat, lng);
    await expect(field(home)).toHaveValue(expected);
    const record = JSON.parse((await localStorageOf(page)).brelto_customer);
    expect(record.loc).toEqual([lng, lat]);
  });

  test('Enter on text that matches no suggestion changes nothing and logs the missing position', async ({
    page,
    consoleLines,
  }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    const address = await field(home).inputValue();
    const centre = await mapCentre(home);
    const input = home.locator('ion-searchbar input');
    await input.fill('qqqzzzxx no such place');
    await input.press('Enter');
    // The log line is the sign that Enter has been handled. Without waiting for it, the checks
    // that nothing changed could pass too early.
    await expect.poll(() => consoleLines.includes('Autocomplete returned place with no geometry')).toBe(true);
    await expect(field(home)).toHaveValue(address);
    expect(await mapCentre(home)).toEqual(centre);
  });

  test('the current-location button recentres on the fix without changing the zoom', async ({ page, context }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await dragMap(page, home, 150, 0);
    const map = home.locator('.home-map');
    const box = (await map.boundingBox())!;
    // Zooms at a spot 30 px in from the lower left corner, so the zoom differs from the starting
    // 16 when the button is pressed.
    await page.mouse.dblclick(box.x + 30, box.y + box.height - 30);
    await expect(map).toHaveAttribute('data-zoom', '17');
    // The position is changed before the press, so returning to the first fix would not satisfy
    // the check; the button has to ask for a new one.
    await context.setGeolocation({ latitude: 12.98, longitude: 77.6 });
    await home.getByRole('button', { name: 'Current location' }).click();
    await expect.poll(() => mapCentre(home)).toEqual([12.98, 77.6]);
    await expect(map).toHaveAttribute('data-zoom', '17');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(field(home)).not.toHaveValue('Searching...');
  });

  test('a failed position fix takes the busy overlay away and leaves the default centre and an empty field', async ({
    browser,
    server,
  }) => {
    // A context of its own with no permissions granted, so the position request fails. Its storage
    // starts empty, which lets the test expect no keys at all at the end.
    const context = await browser.newContext({ baseURL: server.url, permissions: [] });
    const page = await context.newPage();
    const home = await openMapTab(page);
    // Waits for the overlay to have been shown before checking that it is gone, as a count of zero
    // also holds before it appears.
    await expect.poll(() => seenOverlays(page)).toContain('busy');
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect.poll(() => mapCentre(home)).toEqual([12.971599, 77.594563]);
    await expect(home.locator('.home-map')).toHaveAttribute('data-zoom', '16');
    await expect(field(home)).toHaveValue('');
    expect(await localStorageOf(page)).toEqual({});
    await context.close();
  });

  test('with the maps kit unavailable the error alert shows, there is no map, and the button leaves no overlay', async ({
    page,
  }) => {
    // Blocked before the app opens, so the kit cannot load at any point in the test.
    await page.route('**/build/local-kit-*.js', (route) => route.abort());
    await watchOverlays(page);
    await openAt(page, 'tabs');
    await page.locator('ion-tab-button[tab="home"]').click();
    const alert = alertBox(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Something went wrong with the Internet Connection. Please check your Internet.',
    );
    await closeAlert(page);
    const home = screen(page, 'page-home');
    await expect(home.locator('.home-map')).toHaveCount(0);
    await expect(home.locator('ion-searchbar')).toBeVisible();
    await expect(home.locator('.home-pin')).toBeVisible();
    await home.getByRole('button', { name: 'Current location' }).click();
    await expect(busyOverlay(page)).toHaveCount(0);
    // The count above sees only the present moment; this record also covers an overlay that came
    // and went in between.
    expect(await seenOverlays(page)).toEqual([]);
    await expect(field(home)).toHaveValue('');
  });

  test('text typed into the ADDRESS field is not stored, and the next look-up replaces it', async ({ page }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await expect.poll(async () => Object.keys(await localStorageOf(page))).toEqual(['brelto_customer']);
    const stored = await localStorageOf(page);
    await field(home).fill('my own words');
    // Compares the whole of local storage, so typed text saved under any key would show up here as
    // well.
    expect(await localStorageOf(page)).toEqual(stored);
    await dragMap(page, home, 0, 120);
    await expect(field(home)).not.toHaveValue('Searching...');
    await expect(field(home)).not.toHaveValue('my own words');
    // The record follows the looked-up address: what is stored must equal what the field now
    // shows.
    expect(JSON.parse((await localStorageOf(page)).brelto_customer).address).toBe(await field(home).inputValue());
  });

  test('leaving the tab and coming back finds the map and the address as they were, with no new fix', async ({
    page,
  }) => {
    const home = await openMapTab(page);
    await mapSettled(page, home);
    await dragMap(page, home, 60, 60);
    await expect(field(home)).not.toHaveValue('Searching...');
    const address = await field(home).inputValue();
    const centre = await mapCentre(home);
    // The number of overlays so far. A new position fix would bring up the busy overlay and raise
    // it, which the last check rules out.
    const overlays = (await seenOverlays(page)).length;
    await page.locator('ion-tab-button[tab="list"]').click();
    await expect(screen(page, 'page-list')).toBeVisible();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(home.locator('.home-map')).toBeVisible();
    await expect(field(home)).toHaveValue(address);
    expect(await mapCentre(home)).toEqual(centre);
    // A single page element means the tab's screen was kept and shown again, not built a second
    // time beside the first.
    expect(await page.locator('page-home').count()).toBe(1);
    expect((await seenOverlays(page)).length).toBe(overlays);
  });

  test('the centre pin and the layout', async ({ page }) => {
    const home = await openMapTab(page);
    await expect(home.locator('.home-pin')).toHaveAttribute('src', 'assets/icon/marker.png');
    await expect(home.locator('ion-searchbar')).toHaveAttribute('placeholder', 'Search...');
    const input = home.locator('ion-searchbar input');
    await expect(input).toHaveAttribute('autocorrect', 'off');
    await expect(input).toHaveAttribute('autocapitalize', 'off');
    await expect(input).toHaveAttribute('spellcheck', 'false');
    expect(await home.locator('.home-help').innerText()).toBe('Drag map to select Address');
    expect(await home.locator('.home-label').innerText()).toBe('ADDRESS');
    const area = (await home.locator('.home-area').boundingBox())!;
    const map = (await home.locator('.home-map').boundingBox())!;
    const pin = (await home.locator('.home-pin').boundingBox())!;
    expect(Math.round(map.width)).toBe(Math.round(area.width));
    // The map takes 70% of the area's height, give or take 1.5 px for rounding: an area 600 high
    // allows a map of more than 418.5 and less than 421.5.
    expect(Math.abs(map.height - area.height * 0.7)).toBeLessThan(1.5);
    // Where it stands is measured against the point looked up (map-pin.spec.ts).
    expect([Math.round(pin.width), Math.round(pin.height)]).toEqual([50, 50]);
  });

  test('opened by its link, the tab is drawn before the map kit is fetched, and the busy picture is never drawn larger than 50 × 50', async ({
    page,
  }) => {
    // The busy picture's size in every frame that has it.
    await page.addInitScript(() => {
      const sizes: string[] = [];
      (window as Window & { busySizes?: string[] }).busySizes = sizes;
      // Samples once per animation frame and books the next one itself, so it goes on for the life
      // of the page. Frames without the picture add nothing.
      const frame = () => {
        const img = document.querySelector('ion-loading.busy-overlay .busy-image');
        if (img) {
          const box = img.getBoundingClientRect();
          sizes.push(`${Math.round(box.width)}x${Math.round(box.height)}`);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Needed because this test does not go through openMapTab, and mapSettled reads the overlays
    // recorded from here on.
    await watchOverlays(page);
    await openAt(page, 'home');
    const home = screen(page, 'page-home');
    await mapSettled(page, home);
    const [painted, kit] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      performance.getEntriesByType('resource').find((e) => /\/build\/local-kit-[\w-]+\.js$/.test(e.name))?.startTime ??
        NaN,
    ]);
    // A missing entry becomes NaN on either side, and a comparison with NaN is false, so the test
    // fails instead of passing without a measurement.
    expect(kit).toBeGreaterThan(painted);
    const sizes = await page.evaluate(() => (window as Window & { busySizes?: string[] }).busySizes ?? []);
    // It shrinks as it leaves, as the framework animates that; it never shows larger.
    expect(sizes).toContain('50x50');
    // Either side over 50 counts as too large, so "50x51" would be caught while "50x50" and
    // smaller sizes are dropped. The check before it makes sure there were samples to look at.
    expect(sizes.filter((size) => size.split('x').some((side) => Number(side) > 50))).toEqual([]);
  });
});
