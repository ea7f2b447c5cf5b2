/*
 * Drives the app's Google build in a browser and checks both ends: what the screens, alerts and
 * console show, and what the page's requests carried. Replacing the worker's server also moves
 * baseURL, which is taken from it, so the shared helpers open this build unchanged. requestsTo and
 * failWith must be called before the action they are to record or break, since neither reaches
 * back to earlier requests. Expected phone numbers and addresses are asked of the same server
 * through page.request, whose traffic the page's request listeners do not see, so the recorded
 * lists hold the page's own calls.
 */
import type { Page, Request } from '@playwright/test';
import {
  test as base,
  expect,
  screen,
  openAt,
  ownServer,
  alertBox,
  closeAlert,
  busyOverlay,
  watchOverlays,
  seenOverlays,
  type RunningServer,
  searchFromTile,
  searchTyped,
  resultCards,
} from './helpers.ts';
import { serveFakeGoogleMaps } from './fake-google-maps.ts';
import { GOOGLE_TEST_KEY as KEY } from './global-setup.ts';

// The app built for Google with the Places API (New) (global-setup.ts), pointed at the server
// that serves it, whose local places service answers the (New) requests as Google does. Only
// Google's map script is a stand-in (fake-google-maps.ts): it cannot be fetched here.
const FIX = { latitude: 12.9716, longitude: 77.5946 };

const test = base.extend<{ mapsScript: string[] }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = process.env.E2E_GOOGLE_STATIC_DIR;
      if (!dir) throw new Error('the Google build is made by the global setup');
      // ownServer spreads these settings last, so this folder wins over the default build. The
      // server lives as long as the worker, and its output() keeps growing from test to test.
      const server = await ownServer({ STATIC_DIR: dir });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  mapsScript: [async ({ page }, use) => use(await serveFakeGoogleMaps(page)), { auto: true }],
});

const RESULTS = 'page-sec-list';
/** The (New) requests the page makes to a route ("places:searchText", "places/", "places:autocomplete"). */
function requestsTo(page: Page, route: string): Request[] {
  const seen: Request[] = [];
  // The returned array is live: it is empty at first and fills as the page sends, so callers poll
  // its length or read it after the screen has changed.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(`/v1/${route}`)) seen.push(r);
  });
  return seen;
}

/** Makes the stand-in answer a route's requests with one of the API's errors, until undone. */
async function failWith(page: Page, route: RegExp, status: string): Promise<() => Promise<void>> {
  // The request still goes to the server with its own headers kept; the added one names the error
  // to answer with. The handler is held in a constant because unroute needs the same pattern and
  // function to remove it.
  const handler = (r: import('@playwright/test').Route) =>
    r.continue({ headers: { ...r.request().headers(), 'x-stand-in-error': status } });
  await page.route(route, handler);
  return () => page.unroute(route, handler);
}

const SEARCH = /\/v1\/places:searchText/;
/**
 * Needs a slash and then an id, so the search and autocomplete routes, which have a colon after
 * "places", are not matched.
 */
const DETAILS = /\/v1\/places\/[^:/?]+/;
const AUTOCOMPLETE = /\/v1\/places:autocomplete/;

/**
 * Great-circle distance by the haversine formula, in kilometres. Two points on one meridian a
 * degree of latitude apart give about 111.2.
 */
function km(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

/**
 * Reads the cards present now without waiting, so the card count must be awaited first. Text that
 * is not a number becomes NaN, which makes the order check fail.
 */
async function rates(page: Page): Promise<number[]> {
  return (await resultCards(page).locator('.rate-value').allInnerTexts()).map(Number);
}

/**
 * Equal neighbours count as ascending: 0.2, 0.2, 0.5 passes. An empty or one-item list passes too,
 * so it proves nothing without a count beside it.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

/** Asks the stand-in, as the app would, for a place's numbers. */
async function numbersOf(page: Page, server: RunningServer, id: string): Promise<string | undefined> {
  const reply = await page.request.get(`${server.url}v1/places/${encodeURIComponent(id)}`, {
    headers: { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'internationalPhoneNumber,nationalPhoneNumber' },
  });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { internationalPhoneNumber?: string; nationalPhoneNumber?: string };
  return body.internationalPhoneNumber ?? body.nationalPhoneNumber;
}

/**
 * Reads the ids from the data of the last results screen in the DOM, as the cards are looked up by
 * position and the tests use an id's index as its card's index.
 */
function placeIds(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() => {
    const el = [...document.querySelectorAll('page-sec-list')].pop() as HTMLElement & { data: { place_id?: string }[] };
    return el.data.map((r) => r.place_id);
  });
}

test("the host page loads Google's map script with the key and without the legacy places library", async ({
  page,
  mapsScript,
}) => {
  await openAt(page, 'tabs');
  // The script is requested while the app starts, perhaps after the navigation has resolved, so
  // the count is polled; exactly one request is allowed.
  await expect.poll(() => mapsScript.length).toBe(1);
  const url = new URL(mapsScript[0]);
  expect(url.searchParams.get('key')).toBe(KEY);
  expect(url.searchParams.get('libraries')).toBeNull();
});

test('a tile search brings three pages of 20 nearest first, each asked with the key, the field mask and the token of the page before', async ({
  page,
}) => {
  const searches = requestsTo(page, 'places:searchText');
  await searchFromTile(page, 'Atm');
  await expect(resultCards(page)).toHaveCount(20);
  const more = screen(page, RESULTS).locator('ion-button.more-details');
  await more.click();
  await expect(resultCards(page)).toHaveCount(40);
  await more.click();
  await expect(resultCards(page)).toHaveCount(60);
  await more.click();
  // The third tap finds no further page: it disables the button, and the request count below stays
  // at three.
  await expect(more).toHaveAttribute('disabled');
  expect(ascending(await rates(page))).toBe(true);
  expect(searches).toHaveLength(3);

  const bodies = searches.map((r) => r.postDataJSON() as Record<string, unknown>);
  const replies = await Promise.all(
    searches.map(
      async (r) =>
        (await (await r.response())!.json()) as {
          places: { id: string; location: { latitude: number; longitude: number } }[];
          nextPageToken?: string;
        },
    ),
  );
  expect(bodies[0]).toMatchObject({ textQuery: 'atm', pageSize: 20, rankPreference: 'DISTANCE' });
  expect(bodies[0].pageToken).toBeUndefined();
  // The whole body is compared, so a later page must repeat the first request's query, size and
  // ranking and differ by the token alone. Each token comes from the reply just before it.
  expect(bodies[1]).toEqual({ ...bodies[0], pageToken: replies[0].nextPageToken });
  expect(bodies[2]).toEqual({ ...bodies[0], pageToken: replies[1].nextPageToken });
  expect(replies[2].nextPageToken).toBeUndefined();
  for (const r of searches) {
    expect(r.headers()['x-goog-api-key']).toBe(KEY);
    expect(r.headers()['x-goog-fieldmask']).toContain('nextPageToken');
  }
  // Nearest first across the pages, not only within the list the screen sorts.
  const distances = replies.flatMap((r) => r.places.map((p) => km(FIX, p.location)));
  expect(distances).toHaveLength(60);
  // The small allowance absorbs rounding in the computed distances, so two places equally far away
  // cannot fail the order. The check runs over all 60 in reply order, including the joins between
  // pages 1 and 2 and between 2 and 3.
  expect(distances.every((d, i) => i === 0 || distances[i - 1] <= d + 1e-9)).toBe(true);
  const ids = await placeIds(page);
  // A place repeated on two pages would make the set smaller than 60.
  expect(new Set(ids).size).toBe(60);
});

test('Call dials the number a place has, and says so when it has none', async ({ page, server }) => {
  // Must be installed before the app opens. It replaces scripted clicks on links, so a tel: link
  // is noted down and the browser does not try to follow it.
  await page.addInitScript(() => {
    const w = window as Window & { dialled?: string[] };
    w.dialled = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled!.push(this.href);
    };
  });
  const lookups = requestsTo(page, 'places/');
  await searchFromTile(page, 'Atm');
  await expect(resultCards(page)).toHaveCount(20);
  const ids = await placeIds(page);
  const numbers = await Promise.all(ids.map((id) => numbersOf(page, server, id ?? '')));
  // findIndex gives -1 when nothing matches, which the two checks below turn into a clear failure
  // before the index is used to pick a card.
  const withNumber = numbers.findIndex((n) => n);
  const withoutNumber = numbers.findIndex((n) => !n);
  expect(withNumber, 'a shown place with a phone number').toBeGreaterThanOrEqual(0);
  expect(withoutNumber, 'a shown place without one').toBeGreaterThanOrEqual(0);

  await resultCards(page).nth(withNumber).locator('.call-cell').click();
  // The number is looked up after the tap, so the dialled list is polled. It is compared in
  // encoded form: "+91 80" would be expected as "tel:%2B91%2080".
  await expect
    .poll(() => page.evaluate(() => (window as Window & { dialled?: string[] }).dialled))
    .toEqual([`tel:${encodeURIComponent(numbers[withNumber]!)}`]);
  await expect(busyOverlay(page)).toHaveCount(0);
  expect(new URL(lookups[0].url()).pathname).toBe(`/v1/places/${encodeURIComponent(ids[withNumber]!)}`);
  expect(lookups[0].headers()['x-goog-fieldmask']).toBe('internationalPhoneNumber,nationalPhoneNumber');

  await resultCards(page).nth(withoutNumber).locator('.call-cell').click();
  await expect(alertBox(page)).toContainText('Contact No is Not Present !!!');
  await closeAlert(page);
  // Still the one entry from the first tap: the place without a number dialled nothing.
  expect(await page.evaluate(() => (window as Window & { dialled?: string[] }).dialled)).toHaveLength(1);
});

test('a search that matches nothing tells the user as with the local kit, and logs nothing', async ({
  page,
  consoleLines,
}) => {
  await searchTyped(page, 'qqzzxxnothing');
  await expect(alertBox(page)).toContainText('No record found of qqzzxxnothingTry Again!!!');
  await closeAlert(page);
  await expect(screen(page, 'page-list')).toBeVisible();
  // An empty result is an answer and not a failure, so no line with the API's name may be printed.
  expect(consoleLines.filter((l) => l.includes('Places API (New)'))).toEqual([]);
});

for (const [error, status] of [
  // The stand-in's INVALID_ARGUMENT is a key Google does not know, which the legacy service denied.
  ['INVALID_ARGUMENT', 'REQUEST_DENIED'],
  ['PERMISSION_DENIED', 'REQUEST_DENIED'],
  ['RESOURCE_EXHAUSTED', 'OVER_QUERY_LIMIT'],
  ['NOT_FOUND', 'NOT_FOUND'],
]) {
  test(`${error} reaches the call's and the search's alerts, logged as ${status} without the key`, async ({
    page,
    server,
    consoleLines,
  }) => {
    const undo = await failWith(page, DETAILS, error);
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    await resultCards(page).first().locator('.call-cell').click();
    await expect(alertBox(page)).toContainText('Contact No .. Not Available!!');
    await closeAlert(page);
    await expect(busyOverlay(page)).toHaveCount(0);
    // The look-up's failure is lifted before the search's is set, so that each part of the test
    // has a single cause of failure.
    await undo();

    await failWith(page, SEARCH, error);
    // The helper's address differs from the current one only after the hash, if at all, which
    // would not reload the page. Leaving for a blank page makes the app start afresh.
    await page.goto('about:blank');
    await searchTyped(page, 'atm');
    await expect(alertBox(page)).toContainText('No record found of atmTry Again!!!');
    await closeAlert(page);

    const logged = consoleLines.filter((l) => l.includes('Places API (New)'));
    // Exactly two lines, in the order the failures were caused: the call's look-up first, then the
    // search. Each pairs the legacy status in brackets with the API's own status after the HTTP
    // code.
    expect(logged).toEqual([
      expect.stringMatching(new RegExp(`place details failed \\(${status}\\): HTTP \\d+ ${error}`)),
      expect.stringMatching(new RegExp(`searchText failed \\(${status}\\): HTTP \\d+ ${error}`)),
    ]);
    expect(consoleLines.join('\n')).not.toContain(KEY);
    expect(server.output()).not.toContain(KEY);
  });
}

/** What the app shows for a point: the street address, or the general one when there is none. */
async function addressOf(page: Page, server: RunningServer, lat: number, lng: number): Promise<string> {
  const ask = async (extra: string) =>
    (await (await page.request.get(`${server.url}maps/api/geocode/json?latlng=${lat},${lng}${extra}`)).json()) as {
      status: string;
      results: { formatted_address: string }[];
    };
  // The unfiltered request is made only when the street filter finds nothing. Another failure
  // status keeps the first reply, and the length check then stops the test if it has no results.
  let reply = await ask('&result_type=street_address');
  if (reply.status === 'ZERO_RESULTS') reply = await ask('');
  expect(reply.results.length).toBeGreaterThan(0);
  return reply.results[0].formatted_address;
}

test('a request the API finds bad reaches the search alert as INVALID_REQUEST', async ({ page, consoleLines }) => {
  // A circle off the globe, as a bug in the adapter might send it.
  await page.route(SEARCH, (r) => {
    const body = r.request().postDataJSON() as { locationBias: { circle: { center: { latitude: number } } } };
    // Latitudes end at 90, so the server itself refuses the body. The same INVALID_ARGUMENT is
    // logged as REQUEST_DENIED in the table above, but here it has to come out as INVALID_REQUEST.
    body.locationBias.circle.center.latitude = 123;
    return r.continue({ postData: JSON.stringify(body) });
  });
  await searchTyped(page, 'atm');
  await expect(alertBox(page)).toContainText('No record found of atmTry Again!!!');
  expect(consoleLines.filter((l) => l.includes('Places API (New)'))).toEqual([
    expect.stringContaining('searchText failed (INVALID_REQUEST): HTTP 400 INVALID_ARGUMENT'),
  ]);
});

/** Opens the map tab and waits until the first fix has been handled: its busy overlay come and gone, its address shown. */
async function openMapTab(page: Page) {
  // Adds an init script, so it has to come before the app is opened. Without the record, a check
  // that no overlay is up could pass before the overlay had ever appeared.
  await watchOverlays(page);
  await openAt(page, 'tabs');
  await page.locator('ion-tab-button[tab="home"]').click();
  const home = screen(page, 'page-home');
  await expect(home.locator('.home-map')).toBeVisible();
  // The overlay may come up only after a quick look-up has answered; while up it holds the focus,
  // and gives it back to the page when it goes, so typing must wait for it.
  await expect.poll(() => seenOverlays(page)).toContain('busy');
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(home.locator('textarea.home-address')).not.toHaveValue('');
  return home;
}

test('an address pick on the map tab moves the map to the place and fills in its address, in one billing session', async ({
  page,
  server,
}) => {
  const suggests = requestsTo(page, 'places:autocomplete');
  const lookups = requestsTo(page, 'places/');
  const home = await openMapTab(page);
  const map = home.locator('.home-map');
  // Taken before the pick, which moves the map: the first half of the "lat,lng" text is the
  // latitude the suggestions should lean towards.
  const [lat] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  const input = home.locator('ion-searchbar input');
  await input.fill('atm');
  const suggestion = page.locator('.kit-autocomplete:not([hidden]) li').first();
  await expect(suggestion).toBeVisible();
  const text = await suggestion.innerText();
  await suggestion.click();
  await expect(input).toHaveValue(text);
  // Recording began before the tab was opened, so this also shows that opening the map and typing
  // looked up no place; the pick alone did.
  await expect.poll(() => lookups.length).toBe(1);
  const picked = (await (await lookups[0].response())!.json()) as { location: { latitude: number; longitude: number } };
  await expect(map).toHaveAttribute('data-center', `${picked.location.latitude},${picked.location.longitude}`);
  await expect(map).toHaveAttribute('data-zoom', '16');

  // The expected address is worked out from the position in the look-up's reply, so the field must
  // have been refilled for the picked place and not left at the first fix.
  await expect(home.locator('textarea.home-address')).toHaveValue(
    await addressOf(page, server, picked.location.latitude, picked.location.longitude),
  );

  // Leaning towards what the map showed, with the pick's look-up in the suggestions' session.
  const body = suggests[suggests.length - 1].postDataJSON() as {
    input: string;
    sessionToken: string;
    locationBias: { rectangle: { low: { latitude: number }; high: { latitude: number } } };
  };
  expect(body.input).toBe('atm');
  expect(body.locationBias.rectangle.low.latitude).toBeLessThan(lat);
  expect(body.locationBias.rectangle.high.latitude).toBeGreaterThan(lat);
  // A set with one member: every suggestion request so far carried the same token, however many
  // the typing caused.
  expect(new Set(suggests.map((r) => (r.postDataJSON() as { sessionToken: string }).sessionToken))).toEqual(
    new Set([body.sessionToken]),
  );
  expect(new URL(lookups[0].url()).searchParams.get('sessionToken')).toBe(body.sessionToken);
  expect(lookups[0].headers()['x-goog-fieldmask']).toBe('id,displayName,formattedAddress,location');

  // The next search is a session of its own.
  await input.fill('bank');
  await expect.poll(() => suggests.length).toBeGreaterThan(1);
  await expect(page.locator('.kit-autocomplete:not([hidden]) li').first()).toBeVisible();
  expect((suggests[suggests.length - 1].postDataJSON() as { sessionToken: string }).sessionToken).not.toBe(
    body.sessionToken,
  );
});

test('a failed address search shows no suggestions and is logged; a pick whose look-up fails is logged as having no position', async ({
  page,
  consoleLines,
}) => {
  const home = await openMapTab(page);
  const centre = await home.locator('.home-map').getAttribute('data-center');
  const input = home.locator('ion-searchbar input');
  const undo = await failWith(page, AUTOCOMPLETE, 'RESOURCE_EXHAUSTED');
  // Waiting starts before the typing and is awaited after it; started later, it could miss a quick
  // answer.
  const answered = page.waitForResponse(AUTOCOMPLETE);
  await input.fill('atm');
  expect((await answered).status()).toBe(429);
  await expect
    .poll(() =>
      consoleLines.some((l) =>
        l.includes('Places API (New) autocomplete failed (OVER_QUERY_LIMIT): HTTP 429 RESOURCE_EXHAUSTED'),
      ),
    )
    .toBe(true);
  // Checked only once the failure has been logged, as an empty list straight after typing would
  // prove nothing.
  await expect(page.locator('.kit-autocomplete:not([hidden]) li')).toHaveCount(0);
  await undo();

  await failWith(page, DETAILS, 'PERMISSION_DENIED');
  await input.fill('bank');
  const suggestion = page.locator('.kit-autocomplete:not([hidden]) li').first();
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  await expect.poll(() => consoleLines.includes('Autocomplete returned place with no geometry')).toBe(true);
  // Not polled: the look-up's own failure must already be printed by the time the line about the
  // place without geometry appears.
  expect(
    consoleLines.some((l) => l.includes('place details failed (REQUEST_DENIED): HTTP 403 PERMISSION_DENIED')),
  ).toBe(true);
  // A pick without a position must leave the map where it was before the typing.
  await expect(home.locator('.home-map')).toHaveAttribute('data-center', centre ?? '');
  expect(consoleLines.join('\n')).not.toContain(KEY);
});
