/*
 * Takes the app from a search to its results, its hand-offs to outside sites, the favourites and
 * the loss of the network, and checks the screens, the stored list and the tab's navigation stack.
 * Recorders injected ahead of the page's scripts note links and storage reads, and outside sites
 * get a blank answer, so their addresses can be read. These have to be in place before the app is
 * opened or the link is followed. Checks such as "one search" or "no further alert" come after a
 * sign that the action has run its course, since an early read would pass for the wrong reason.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  closeAlert,
  openAt,
  offlineOverlay,
  busyOverlay,
  pressBack,
  searchFromTile,
  searchTyped,
  resultCards,
  storedFavourites,
  watchAlerts,
  seenAlerts,
  listTabTags,
} from './helpers.ts';

const RESULTS = 'page-sec-list';

/**
 * Records the links handed to the system (tel:, mailto:) instead of following them; windows that
 * the app opens are seen through the context's new pages.
 */
async function watchHandOffs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { handOffs?: string[] };
    w.handOffs = [];
    // The native method is kept so that other links still work. The replacement catches links that
    // script clicks, also those not attached to the document; a pointer click does not pass
    // through this method.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/.test(this.href)) w.handOffs!.push(this.href);
      else click.call(this);
    };
  });
}

function handOffs(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as Window & { handOffs?: string[] }).handOffs ?? []);
}

/** Outside sites are out of reach here: answer them with a blank page so the opened address stays readable. */
async function standInForOutsideSites(context: BrowserContext): Promise<void> {
  // The route sits on the context because the addresses open in new pages, which a route on `page`
  // would not cover. The pattern runs up to the slash after the host, so a longer host that merely
  // begins the same does not match.
  await context.route(/^https:\/\/(www\.google\.com|wa\.me|twitter\.com|www\.facebook\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

async function rates(page: Page): Promise<number[]> {
  const texts = await resultCards(page).locator('.rate-value').allInnerTexts();
  // The format is checked before the conversion because Number('') is 0 and would pass for a
  // distance. '1.5' is accepted, '1' and '1.53' are not.
  for (const t of texts) expect(t).toMatch(/^\d+\.\d$/);
  return texts.map(Number);
}

/**
 * Counts the finished reads of the stored favourites, the app's and the test's. Call before the
 * page is opened. A count read from the page comes after the read's whole reaction, alert included:
 * it runs within the task that delivered the value.
 */
async function countFavouriteReads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as Window & { favouriteReads?: number };
    w.favouriteReads = 0;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      // The original is called with the same receiver, since a native IndexedDB method throws when
      // `this` is not an object store.
      const request = get.call(this, query);
      // The listener is added before the request is handed back, so the count rises before the
      // caller's own success handler runs. Reads of other keys are not counted.
      if (query === 'favourite') request.addEventListener('success', () => (w.favouriteReads! += 1));
      return request;
    };
  });
  return () => page.evaluate(() => (window as Window & { favouriteReads?: number }).favouriteReads ?? 0);
}

function ascending(xs: number[]): boolean {
  // Equal neighbours pass, as two places can share a rounded distance: [0.3, 0.3, 1.2] is in
  // order, while [0.3, 1.2, 0.9] fails at i = 2. An empty list passes too, so wait for a card
  // before relying on the answer.
  return xs.every((x, i) => i === 0 || xs[i - 1] <= x);
}

async function placeIds(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() => {
    // Reads the ids from the component's `data` property. If several results screens are in the
    // document, the last one is read; there has to be at least one, or the evaluation throws.
    const el = [...document.querySelectorAll('page-sec-list')].pop() as HTMLElement & { data: { place_id?: string }[] };
    return el.data.map((r) => r.place_id);
  });
}

test.describe('search results', () => {
  test('"atm" lists places nearest first with one-decimal distances and the query as the title', async ({ page }) => {
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    expect(ascending(await rates(page))).toBe(true);
    await expect(screen(page, RESULTS).locator('ion-title')).toHaveText('ATM');
    const first = resultCards(page).first();
    await expect(first.locator('.avatar')).toHaveAttribute('src', 'assets/images/default.png');
    await expect(first.locator('.open-word')).toHaveText(/^(Yes|No|NA)$/);
    // Given an array, toHaveText wants exactly these elements in this order, so an extra or
    // swapped cell fails as well.
    await expect(first.locator('.cell-label')).toHaveText(['Open Now', 'Navigate', 'Call']);
    // Labels show in capitals.
    expect(await first.locator('.cell-label').first().innerText()).toBe('OPEN NOW');
    // The tab bar is hidden while the results are shown.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });

  test('until the search reports, the screen is titled with the query and says it is searching; "More Details" is disabled', async ({
    page,
  }) => {
    // The reply is held by hand, so the waiting state lasts as long as the checks below need and
    // cannot flash past them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/maps\/api\/place\/textsearch/, async (route) => {
      await held;
      await route.continue();
    });
    await searchFromTile(page, 'Atm');
    const results = screen(page, RESULTS);
    await expect(results.locator('ion-button.more-details')).toHaveAttribute('disabled');
    await expect(results.locator('ion-title')).toHaveText('ATM');
    await expect(results.getByRole('status')).toHaveText('Searching for atm near you…');
    await expect(results.locator('.cards')).toHaveAttribute('aria-busy', 'true');
    await expect(results.locator('.place-skeleton').first()).toBeVisible();
    await expect(resultCards(page)).toHaveCount(0);
    release();
    await expect(resultCards(page).first()).toBeVisible();
    await expect(results.locator('ion-title')).toHaveText('ATM');
    await expect(results.locator('.cards')).toHaveAttribute('aria-busy', 'false');
    await expect(results.locator('.place-skeleton')).toHaveCount(0);
    // The status element has to stay in the page and be emptied: with no element to match, this
    // check would fail.
    await expect(results.getByRole('status')).toHaveText('');
  });

  test('"More Details" grows the list, keeping it sorted, and is disabled after the third press', async ({ page }) => {
    await searchFromTile(page, 'Atm');
    const more = screen(page, RESULTS).locator('ion-button.more-details');
    await expect(resultCards(page).first()).toBeVisible();
    // Keeps the counts seen so far; the last entry is the mark the next press has to beat.
    const sizes = [await resultCards(page).count()];
    await expect(more).not.toHaveAttribute('disabled');
    for (let press = 1; press <= 3; press += 1) {
      await more.click();
      // After the first two presses the list must outgrow the last size noted: with 20 noted, the
      // poll goes on until it reads 21 or more. The button must then be enabled again, or the next
      // press could not be made.
      if (press < 3) {
        await expect.poll(() => resultCards(page).count()).toBeGreaterThan(sizes[sizes.length - 1]);
        sizes.push(await resultCards(page).count());
        expect(ascending(await rates(page))).toBe(true);
        await expect(more).not.toHaveAttribute('disabled');
      }
    }
    await expect(more).toHaveAttribute('disabled');
    expect(ascending(await rates(page))).toBe(true);
    // No page came twice.
    const ids = await placeIds(page);
    // A Set drops repeats, so equal sizes mean that the ids all differ. A missing id counts as a
    // value too, so two places without one would fail here.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('Call dials the number the place has, and says so when it has none', async ({ page, request }) => {
    await watchHandOffs(page);
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    // The ids are taken in card order, so an index into `numbers` is also the index of a card.
    const ids = await placeIds(page);
    // Ask the server which of the shown places carry a number.
    const numbers: (string | undefined)[] = [];
    for (const id of ids) {
      const body = (await (
        await request.get(`maps/api/place/details/json?place_id=${encodeURIComponent(id ?? '')}`)
      ).json()) as {
        result?: { international_phone_number?: string; formatted_phone_number?: string };
      };
      // The international form wins when both are there. An empty string is not replaced by `??`,
      // but the truth tests below count it as no number.
      numbers.push(body.result?.international_phone_number ?? body.result?.formatted_phone_number);
    }
    const withNumber = numbers.findIndex((n) => n);
    // findIndex gives -1 when no place fits. For a place with a number that fails the test at
    // once; for one without, it leads to the skip further down.
    const withoutNumber = numbers.findIndex((n) => !n);
    expect(withNumber, 'a shown place with a phone number').toBeGreaterThanOrEqual(0);

    await resultCards(page).nth(withNumber).locator('.call-cell').click();
    // The number is encoded as a whole, so '+1 23' is expected as 'tel:%2B1%2023'.
    await expect.poll(() => handOffs(page)).toEqual([`tel:${encodeURIComponent(numbers[withNumber]!)}`]);
    await expect(busyOverlay(page)).toHaveCount(0);

    // Called in mid-test with a true condition, skip ends the test here and reports it as skipped,
    // although the dialling checks above have already run.
    test.skip(withoutNumber < 0, 'every shown place has a number');
    await resultCards(page).nth(withoutNumber).locator('.call-cell').click();
    await expect(alertBox(page)).toContainText('Contact No is Not Present !!!');
    await closeAlert(page);
    // The one link is still that of the first call: a place without a number must not hand over a
    // link.
    expect(await handOffs(page)).toHaveLength(1);
  });

  test('Navigate and Share open the outside addresses beside the app', async ({ page, context }) => {
    await standInForOutsideSites(context);
    await watchHandOffs(page);
    await searchFromTile(page, 'Atm');
    const first = resultCards(page).first();
    await expect(first).toBeVisible();
    const title = await first.locator('.place-title').innerText();
    const address = await first.locator('.place-address').innerText();

    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens quickly.
    const directions = context.waitForEvent('page');
    await first.locator('.navigate-cell').click();
    const maps = await directions;
    // A new page may still be blank when its event fires, so its address is read once it matches.
    await maps.waitForURL(/maps\/dir/);
    expect(new URL(maps.url()).searchParams.get('destination')).toBe(address);
    await maps.close();
    await page.bringToFront();
    await expect(screen(page, RESULTS)).toBeVisible();

    await first.locator('.share-label').click();
    const popover = page.locator('ion-popover.share-popover');
    await expect(popover.locator('.share-tile')).toHaveCount(4);
    const opened = context.waitForEvent('page');
    await popover.locator('.share-tile.whatsapp').click();
    const wa = await opened;
    await wa.waitForURL(/wa\.me/);
    // The message is title, space, address, space. searchParams decodes the query, so the
    // comparison is with plain text, closing space included.
    expect(new URL(wa.url()).searchParams.get('text')).toBe(`${title} ${address} `);
    // A page in the background runs its animations slowly: come back to the app.
    await wa.close();
    await page.bringToFront();
    await expect(alertBox(page)).toContainText('Message send Successfully !!');
    await closeAlert(page);

    // The popover is used a second time without being opened again, so sharing has to leave it up,
    // and the alert lying over it has to be closed first.
    await popover.locator('.share-tile.gmail').click();
    await expect(alertBox(page)).toContainText('Message send Successfully !!');
    await closeAlert(page);
    const mail = (await handOffs(page)).find((u) => u.startsWith('mailto:'));
    expect(mail).toBeDefined();
    const url = new URL(mail!);
    // An empty path means that the mail names no recipient; the message travels in the query part
    // alone.
    expect(url.pathname).toBe('');
    expect(url.searchParams.get('subject')).toBe(title);
    expect(url.searchParams.get('body')).toBe(`${title} ${address} `);
  });

  test('typed free text leaves out the words that name no place: "pizza near me" lists what "pizza" finds', async ({
    page,
  }) => {
    // Armed before the search, so the request is caught however early it is sent.
    const asked = page.waitForRequest(/maps\/api\/place\/textsearch/);
    await searchTyped(page, 'pizza near me');
    await expect(resultCards(page).first()).toBeVisible();
    const url = new URL((await asked).url());
    // The app's own request is repeated with just the query changed. Position and other parameters
    // stay the same, which makes the two replies comparable.
    url.searchParams.set('query', 'pizza');
    const alone = (await (await page.request.get(url.toString())).json()) as { results: { place_id: string }[] };
    expect(alone.results.length).toBeGreaterThan(0);
    // The shown list is cut to the length of the plain reply, so places loaded beyond it do not
    // matter, but the leading ones must match in order.
    expect((await placeIds(page)).slice(0, alone.results.length)).toEqual(alone.results.map((r) => r.place_id));
  });

  test('a search without results tells the user and returns to the one catalogue', async ({ page }) => {
    await searchTyped(page, 'qqzzxxnothing');
    await expect(alertBox(page)).toContainText('No record found of qqzzxxnothingTry Again!!!');
    await closeAlert(page);
    await expect(screen(page, 'page-list')).toBeVisible();
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a typed query with markup shows as text in the failure alert and runs nothing', async ({ page }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself. The handler has
    // to do it, or an open dialog would block the page and the test with it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Words no place holds: a sample address holds "1", and a place holding any word is found.
    await searchTyped(page, '<img src=x onerror=alert(qqzz)>');
    await expect(alertBox(page)).toBeVisible();
    // innerText returns the tag's characters only if they were inserted as text; parsed as markup,
    // they would be missing from it.
    expect(await alertBox(page).locator('.alert-message').innerText()).toBe(
      'No record found of <img src=x onerror=alert(qqzz)>Try Again!!!',
    );
    await closeAlert(page);
    expect(dialogs).toEqual([]);
  });

  test('losing the network shows the offline overlay, and regaining it removes the overlay', async ({
    page,
    context,
  }) => {
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    await context.setOffline(true);
    // The image's naturalWidth, polled below, stays 0 when the picture could not be loaded, so a
    // value above 0 proves real image data and not just an element in place.
    await expect(offlineOverlay(page)).toBeVisible();
    // Its picture was fetched beforehand: there is no network to fetch it now.
    await expect
      .poll(() =>
        offlineOverlay(page)
          .locator('img.offline-image')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.setOffline(false);
    await expect(offlineOverlay(page)).toHaveCount(0);
  });

  test('after a failed search, a search from the same catalogue and its back button leave the one catalogue', async ({
    page,
  }) => {
    await searchTyped(page, 'qqzzxxnothing');
    await closeAlert(page);
    // The failed results screen is taken off the stack asynchronously, so the stack is polled and
    // not read once.
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    // The catalogue still holds the failed query; an empty text brings every tile back.
    const list = screen(page, 'page-list');
    await expect(list.locator('ion-searchbar input')).toHaveValue('qqzzxxnothing');
    await list.locator('ion-searchbar input').fill('');
    await list.locator('ion-searchbar input').fill('atm');
    // Waiting for a single tile shows that the filter has caught up with the text before the tap
    // goes out.
    await expect(list.locator('#dd .tile')).toHaveCount(1);
    await list.locator('#dd .tile .tile-title').getByText('Atm', { exact: true }).click();
    await expect(resultCards(page).first()).toBeVisible();
    // Two entries and not three: the screen of the failed search must not be left beneath the new
    // one.
    expect(await listTabTags(page)).toEqual(['page-list', 'page-sec-list']);
    await screen(page, RESULTS).locator('ion-back-button').click();
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    await expect(screen(page, 'page-list')).toBeVisible();
  });

  test('the hardware back button returns the catalogue tab to its catalogue, inside the one tab shell', async ({
    page,
  }) => {
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    await pressBack(page);
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    await expect(screen(page, 'page-list')).toBeVisible();
    // A second tab bar in the document would mean that a whole new tab shell had been opened
    // instead of going back within this one.
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('after the results screen is gone, the hardware back button exits from the catalogue, and a new search starts from it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as Window & { exits?: number }).exits = 0;
      // With the exit turned into a count the page stays open, so the same catalogue can start
      // another search afterwards.
      window.close = () => {
        (window as Window & { exits?: number }).exits! += 1;
      };
    });
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page).first()).toBeVisible();
    await screen(page, RESULTS).locator('ion-back-button').click();
    await expect.poll(() => listTabTags(page)).toEqual(['page-list']);
    await expect(screen(page, 'page-list')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (window as Window & { exits?: number }).exits)).toBe(1);
    expect(await listTabTags(page)).toEqual(['page-list']);
    await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText('Bank', { exact: true }).click();
    await expect.poll(() => listTabTags(page)).toEqual(['page-list', 'page-sec-list']);
    await expect(page.locator('page-tabs')).toHaveCount(1);
  });

  test('two clicks on a tile in one task start one search and push one results screen', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Requests for further pages carry a pagetoken and are left out, so what is counted is new
      // searches and not the growth of one.
      if (url.pathname.endsWith('/place/textsearch/json') && !url.searchParams.has('pagetoken'))
        searches.push(url.search);
    });
    await openAt(page, 'tabs');
    // The title is found by its exact text, and '..' then steps up to its parent, the element that
    // receives the clicks.
    const tile = screen(page, 'page-list')
      .locator('#dd .tile .tile-title')
      .getByText('Atm', { exact: true })
      .locator('..');
    // Both clicks are sent within one evaluation, so no timer or frame can run between them. A
    // guard that takes effect with a later redraw would come too late for the second.
    await tile.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(resultCards(page).first()).toBeVisible();
    // A second push would have been queued long before the first search answered: wait until the
    // tab's stack has run every queued change, then read it once.
    await page.waitForFunction(() => {
      const nav = document.querySelector('ion-tab[tab="list"] ion-nav') as HTMLIonNavElement & {
        isTransitioning?: boolean;
        transInstr?: unknown[];
      };
      // Nothing running and nothing queued: a second push, had there been one, would by now show
      // up in the stack read below.
      return nav.isTransitioning === false && nav.transInstr?.length === 0;
    });
    expect(await listTabTags(page)).toEqual(['page-list', 'page-sec-list']);
    expect(searches).toHaveLength(1);
  });

  test('a failed number look-up says so over the busy overlay, which goes when the alert is closed', async ({
    page,
  }) => {
    // The reply has HTTP status 200 and carries the failure in its JSON, so the app has to judge
    // the body and not the status code.
    await page.route(/maps\/api\/place\/details/, (route) => route.fulfill({ json: { status: 'NOT_FOUND' } }));
    await searchFromTile(page, 'Atm');
    await resultCards(page).first().locator('.call-cell').click();
    await expect(alertBox(page)).toContainText('Contact No .. Not Available!!');
    // The overlay must still be there under the alert; the zero count after closing shows that the
    // two go together.
    await expect(busyOverlay(page)).toHaveCount(1);
    await closeAlert(page);
    await expect(busyOverlay(page)).toHaveCount(0);
  });

  test('place names and addresses with markup show as text on the cards and in the share message', async ({
    page,
    context,
  }) => {
    // If this were inserted as HTML, the broken image would fire onerror and open a dialog, which
    // the list below would record.
    const name = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The server's reply stands in for a provider that returns such a place.
    await page.route(/maps\/api\/place\/textsearch/, (route) =>
      route.fulfill({
        json: {
          status: 'OK',
          results: [
            {
              place_id: 'x1',
              name,
              formatted_address: '<b>1</b> & Co',
              geometry: { location: { lat: 12.972, lng: 77.595 } },
            },
          ],
        },
      }),
    );
    await standInForOutsideSites(context);
    await searchFromTile(page, 'Atm');
    await expect(resultCards(page)).toHaveCount(1);
    expect(await resultCards(page).first().locator('.place-title').innerText()).toBe(name);
    expect(await resultCards(page).first().locator('.place-address').innerText()).toBe('<b>1</b> & Co');
    // Had the name been parsed, there would be an img element inside the title; none shows that it
    // stayed text.
    await expect(resultCards(page).first().locator('.place-title img')).toHaveCount(0);
    await resultCards(page).first().locator('.share-label').click();
    const opened = context.waitForEvent('page');
    await page.locator('ion-popover.share-popover .share-tile.twitter').click();
    const tw = await opened;
    await tw.waitForURL(/twitter\.com/);
    // The address holds an '&', which the link has to encode: left bare, it would end the
    // parameter and the text would stop after '<b>1</b> '.
    expect(new URL(tw.url()).searchParams.get('text')).toBe(`${name} <b>1</b> & Co `);
    await tw.close();
    await page.bringToFront();
    expect(dialogs).toEqual([]);
  });
});

test.describe('off a phone', () => {
  // A user agent is fixed when the browser context is created, so it is set for the whole group
  // here and not inside the test.
  test.use({
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  });

  test('Navigate, Call and Share are not shown; Like is', async ({ page }) => {
    await searchFromTile(page, 'Atm');
    const first = resultCards(page).first();
    await expect(first).toBeVisible();
    await expect(first.locator('.like-half')).toBeVisible();
    // One selector covers the three controls, so a count of 0 rules out each of them. The Like
    // check before it shows that the card is already drawn.
    await expect(first.locator('.navigate-cell, .call-cell, .share-label')).toHaveCount(0);
  });
});

test.describe('favourites', () => {
  test('two liked places show on the favourites tab in tap order, and Delete removes one', async ({ page }) => {
    await searchFromTile(page, 'Atm');
    // allInnerTexts does not wait, so the cards have to be there before the titles are noted.
    await expect(resultCards(page).nth(1)).toBeVisible();
    const titles = await resultCards(page).locator('.place-title').allInnerTexts();
    // Like the second, then the first: the list keeps tap order, not list order.
    await resultCards(page).nth(1).locator('.like-half').click();
    await resultCards(page).nth(0).locator('.like-half').click();
    await expect(resultCards(page).nth(0).locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
    // The third card was not tapped; its dark star shows that a like colours its own card and not
    // the whole list.
    await expect(resultCards(page).nth(2).locator('ion-icon[name="star"]')).toHaveAttribute('color', 'dark');

    await screen(page, RESULTS).locator('ion-back-button').click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.locator('ion-tab-button[tab="favorite"]').click();
    const fav = screen(page, 'page-favorite');
    await expect(fav.locator('ion-card.place-card')).toHaveCount(2);
    await expect(fav.locator('.place-title')).toHaveText([titles[1], titles[0]]);
    await expect(fav.locator('.fav-number').first()).toHaveText('');

    // Stored records carry no number: both the upper block and Call say so.
    await fav.locator('ion-card.place-card').first().locator('.call-cell').click();
    await expect(alertBox(page)).toContainText('Contact No is Not Available Now!!!');
    await closeAlert(page);
    await fav.locator('ion-card.place-card').first().locator('.upper .place-title').click();
    await expect(alertBox(page)).toContainText('Contact No is Not Available Now!!!');
    await closeAlert(page);

    // The second card was liked first, so the first row is titles[1]. Deleting it must leave
    // titles[0], both on the screen and in the store.
    await fav.locator('ion-card.place-card').first().locator('.delete-half').click();
    await expect(fav.locator('.place-title')).toHaveText([titles[0]]);
    // The screen shows the change first; the store has it once its write is done.
    await expect
      .poll(async () =>
        (JSON.parse((await storedFavourites(page)) ?? 'null') as { title: string; like: boolean }[]).map((r) => [
          r.title,
          r.like,
        ]),
      )
      .toEqual([[titles[0], true]]);
  });

  test('after the last row is deleted the list is stored empty, the screen says so once, and later visits show no alert', async ({
    page,
  }) => {
    await watchAlerts(page);
    const reads = await countFavouriteReads(page);
    await searchFromTile(page, 'Atm');
    await resultCards(page).first().locator('.like-half').click();
    await screen(page, RESULTS).locator('ion-back-button').click();
    await page.locator('ion-tab-button[tab="favorite"]').click();
    const fav = screen(page, 'page-favorite');
    await expect(fav.locator('ion-card.place-card')).toHaveCount(1);
    await expect(fav.locator('.open-word')).toHaveText(/^(Yes|No|NA)$/);
    await expect(fav.locator('.cell-label')).toHaveText(['Open Now', 'Call', 'Navigate']);
    await fav.locator('.delete-half').click();
    await expect(fav.locator('ion-card.place-card')).toHaveCount(0);
    // The list is stored as '[]' and the key is not dropped. That differs from nothing stored at
    // all, a state in which a first visit shows two alerts.
    await expect.poll(() => storedFavourites(page)).toBe('[]');
    await expect.poll(() => seenAlerts(page)).toEqual(['Like Bucket Is Empty :(']);
    await closeAlert(page);
    await page.locator('ion-tab-button[tab="list"]').click();
    // Taken on the catalogue just before the visit. The reads made by the polling above are in the
    // count too, so the later check compares with this value and not with a fixed number.
    const before = await reads();
    await page.locator('ion-tab-button[tab="favorite"]').click();
    await expect(screen(page, 'page-favorite')).toBeVisible();
    // Once the visit has read the list, any alert it asked for has entered the page.
    await expect.poll(reads).toBeGreaterThan(before);
    expect(await seenAlerts(page)).toEqual(['Like Bucket Is Empty :(']);
    await expect(fav.locator('ion-card.place-card')).toHaveCount(0);
  });

  test('a first visit with nothing stored says so twice and shows no rows', async ({ page }) => {
    await openAt(page, 'tabs');
    await page.locator('ion-tab-button[tab="favorite"]').click();
    // Ionic marks an overlay that is not on show with the class overlay-hidden, so this counts the
    // alerts the user can see.
    const alerts = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alerts).toHaveCount(2);
    await expect(alerts.first()).toContainText('Like Bucket Is Empty :(');
    await expect(alerts.last()).toContainText('Like Bucket Is Empty :(');
    // The later alert lies over the earlier one, so they are closed from the last to the first.
    await alerts.last().locator('button').click();
    await expect(alerts).toHaveCount(1);
    await alerts.last().locator('button').click();
    await expect(alerts).toHaveCount(0);
    await expect(screen(page, 'page-favorite').locator('ion-card')).toHaveCount(0);
    // A later visit says it once.
    await page.locator('ion-tab-button[tab="list"]').click();
    await page.locator('ion-tab-button[tab="favorite"]').click();
    await expect(alerts).toHaveCount(1);
    await closeAlert(page);
  });
});
