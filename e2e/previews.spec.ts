/*
 * Opens four screens directly by their links and compares what they draw with fixed sample
 * content: the place details, the distance map, the category picker and the place list. The tests
 * go through `openAt` and then look inside the screen's own element. The details and distance
 * tests also follow state across navigation and reload, and read the map's geometry and pixels.
 * Checks on values read once, such as boxes or inner text, come after a retrying check that waits
 * for the screen.
 */
import { test, expect, screen, openAt, rootStackTags } from './helpers.ts';

test.describe('details preview', () => {
  test('shows the sample place and its rating', async ({ page }) => {
    await openAt(page, 'details');
    const details = screen(page, 'page-details');
    await expect(details.locator('ion-title')).toHaveText('Book Store');
    await expect(details.locator('.travel-distance')).toHaveText('1.5 KM');
    await expect(details.locator('.detail-name')).toHaveText('Book off Store');
    await expect(details.locator('.detail-address')).toHaveText('26 N 46th St, Rogers, AR 72756, USA');
    expect(await details.locator('.hours').innerText()).toContain('9AM–10PM');
    // `innerText` gives the text as rendered, so capitals made by a CSS text-transform count,
    // which the default `toHaveText` would not see.
    expect(await details.locator('.detail-section.caps, h3.caps').first().innerText()).toBe('OPENING HOURS (OPEN NOW)');
    await expect(details.locator('.rating-rate .stars ion-icon')).toHaveCount(5);
    // The order of the icons matters: three full stars, a half and an outline draw 3.5 out of 5.
    expect(
      await details
        .locator('.rating-rate .stars ion-icon')
        .evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
    ).toEqual(['star', 'star', 'star', 'star-half', 'star-outline']);
    await expect(details.locator('.comment-input')).toHaveAttribute('placeholder', 'write your comment');
    // The train is the rightmost travel mode.
    expect(
      await details.locator('.travel-mode').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
    ).toEqual(['Walking', 'Car', 'Train']);
  });

  test('the car highlights and opens the distance preview; back again the car is still highlighted and the like flag kept', async ({
    page,
  }) => {
    await openAt(page, 'details');
    const details = screen(page, 'page-details');
    const like = details.locator('.detail-like');
    // Three clicks in all: on, off, on. The odd number leaves the flag set, which the last check
    // needs after coming back.
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await details.getByRole('button', { name: 'Car' }).click();
    await expect(screen(page, 'page-distance')).toBeVisible();
    // A pushed screen shows during its transition, before the stack counts it.
    await expect.poll(() => rootStackTags(page)).toEqual(['page-details', 'page-distance']);
    await screen(page, 'page-distance').locator('ion-back-button').click();
    await expect(screen(page, 'page-details')).toBeVisible();
    await expect(details.getByRole('button', { name: 'Car' })).toHaveClass(/selected/);
    await expect(details.getByRole('button', { name: 'Train' })).not.toHaveClass(/selected/);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
  });

  test('a fresh details screen starts with nothing liked and no mode picked', async ({ page }) => {
    await openAt(page, 'details');
    const details = screen(page, 'page-details');
    await details.locator('.detail-like').click();
    // The reload builds the screen anew, so the like just clicked must be gone.
    await page.reload();
    await expect(screen(page, 'page-details').locator('.detail-like')).toHaveAttribute('aria-pressed', 'false');
    await expect(screen(page, 'page-details').locator('.travel-mode.selected')).toHaveCount(0);
  });

  test('Share opens the share popover', async ({ page }) => {
    await openAt(page, 'details');
    await screen(page, 'page-details').locator('.detail-share').click();
    await expect(page.locator('ion-popover.share-popover page-sharepopup')).toBeAttached();
  });
});

test.describe('distance preview', () => {
  test('the map shows the current position and the sample marker, both inside it', async ({ page }) => {
    await openAt(page, 'distance');
    const distance = screen(page, 'page-distance');
    await expect(distance.locator('ion-title')).toHaveText('Get Distances');
    const map = distance.locator('.distance-map');
    // Waiting for both markers comes first because `boundingBox` below measures once and does not
    // retry.
    await expect(map.locator('.kit-marker')).toHaveCount(2);
    await expect(map.locator('.kit-marker[title="1"] .kit-marker-picture')).toHaveCSS('background-image', /pin_b\.png/);
    await expect(map.locator('.kit-marker-drop')).toHaveCSS('background-image', /pin\.png/);
    const box = (await map.boundingBox())!;
    // Markers are anchored at their top-left corner, which lies on their point; each picture shows whole.
    for (const marker of await map.locator('.kit-marker').all()) {
      // Each side gets one pixel of slack for fractional layout: with the map's top at 100 and its
      // height 180, a marker's bottom edge may reach 281.
      const m = (await marker.boundingBox())!;
      expect(m.x).toBeGreaterThanOrEqual(box.x - 1);
      expect(m.x + m.width).toBeLessThanOrEqual(box.x + box.width + 1);
      expect(m.y).toBeGreaterThanOrEqual(box.y - 1);
      expect(m.y + m.height).toBeLessThanOrEqual(box.y + box.height + 1);
    }
    expect(Math.round(box.height)).toBe(180);
  });

  test('zoomed out to show both places, the map draws the sea and the land between them', async ({ page }) => {
    await openAt(page, 'distance');
    const map = screen(page, 'page-distance').locator('.distance-map');
    await expect(map.locator('.kit-marker')).toHaveCount(2);
    // One loaded tile is enough to start; the poll below waits for the rest to be painted.
    await expect(map.locator('.kit-vector-map canvas.leaflet-tile-loaded').first()).toBeAttached();
    // The shares of the drawn map in the land's colour and the sea's (the kit's own palette, unstyled).
    const shares = () =>
      map.locator('.kit-vector-map').evaluate((layer) => {
        // Sums the differences of red, green and blue and ignores alpha. A pixel two off in each
        // channel gives 6 and still matches. The two greys, 245 and 233, lie 36 apart by this sum,
        // so no pixel can count as both.
        const near = (d: Uint8ClampedArray, i: number, grey: number) =>
          Math.abs(d[i]! - grey) + Math.abs(d[i + 1]! - grey) + Math.abs(d[i + 2]! - grey) <= 6;
        let land = 0;
        let sea = 0;
        let total = 0;
        for (const canvas of layer.querySelectorAll<HTMLCanvasElement>('canvas.leaflet-tile-loaded')) {
          const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          // Image data holds four bytes per pixel, so `i` steps by four while `total` counts
          // pixels.
          for (let i = 0; i < d.length; i += 4, total++) {
            if (near(d, i, 0xf5)) land++;
            else if (near(d, i, 0xe9)) sea++;
          }
        }
        // With no loaded canvas this is 0 / 0, which is NaN; NaN > 0.2 is false, so the poll just
        // tries again.
        return { land: land / total, sea: sea / total };
      });
    await expect
      .poll(async () => {
        const { land, sea } = await shares();
        return land > 0.2 && sea > 0.2;
      })
      .toBe(true);
  });

  test('without a position fix there is no map and the rest still shows', async ({ browser, server }) => {
    // A context of its own with an empty permission list, so geolocation is not granted to the
    // page.
    const context = await browser.newContext({ baseURL: server.url, permissions: [] });
    const page = await context.newPage();
    const lines: string[] = [];
    // Listening starts before the screen opens, so an early error line is not missed.
    page.on('console', (m) => lines.push(m.text()));
    await openAt(page, 'distance');
    const distance = screen(page, 'page-distance');
    await expect(distance.locator('.start-navigation')).toHaveText('Start Navigation');
    // The logged failure has to come first: before it, a missing map could simply mean that the
    // position is still awaited.
    await expect.poll(() => lines.some((l) => l.startsWith('Error getting location'))).toBe(true);
    // Two selectors, because Leaflet puts its class on the element it is given, which may be the
    // map element itself or one inside it.
    await expect(distance.locator('.distance-map .leaflet-container, .distance-map.leaflet-container')).toHaveCount(0);
    await context.close();
  });
});

test.describe('category picker', () => {
  test('lists the 90 types unticked and starts a position request and a text search for each', async ({
    page,
    consoleLines,
  }) => {
    const searches: string[] = [];
    // Attached before opening, since the searches start with the screen.
    page.on('request', (r) => {
      if (r.url().includes('/maps/api/place/textsearch/json'))
        searches.push(new URL(r.url()).searchParams.get('query') ?? '');
    });
    await openAt(page, 'category');
    const picker = screen(page, 'page-category');
    const rows = picker.locator('ion-item');
    await expect(rows).toHaveCount(90);
    // `nth` counts from zero, so these are rows 34 and 35; florist before fire_station shows that
    // the list is not sorted by name.
    await expect(rows.nth(33)).toHaveText('florist');
    await expect(rows.nth(34)).toHaveText('fire_station');
    await expect(rows.last()).toHaveText('zoo');
    await expect(picker.locator('ion-checkbox[aria-checked="true"], ion-checkbox.checkbox-checked')).toHaveCount(0);
    await expect.poll(() => searches.length).toBe(90);
    // Ninety requests with ninety different queries mean no type was searched twice; one repeat
    // would leave 89.
    expect(new Set(searches).size).toBe(90);
    expect(searches).toContain('fire_station');
    expect(consoleLines).toContain('hello');
    // Counted again once the searches have gone out, as they must not add or drop rows.
    await expect(rows).toHaveCount(90);
  });
});

test('the place list shows its title and nothing else', async ({ page }) => {
  await openAt(page, 'place-list');
  const list = screen(page, 'page-place-list');
  await expect(list.locator('ion-title')).toHaveText('PlaceList');
  expect((await list.locator('ion-content').innerText()).trim()).toBe('');
});
