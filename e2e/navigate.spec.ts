/*
 * Checks which destination the app passes to the maps site when Navigate is tapped. A
 * worker-scoped server runs on a database holding just two places, so the expected addresses and
 * ids are known exactly. Each test first blanks out the maps site for the whole browser context,
 * then taps a card and reads the destination from the address of the window that opens.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlacesStore } from '../server/src/store/sqlite/places-store.ts';
import { openPlacesDatabase } from '../server/src/store/sqlite/database.ts';
import { test as base, expect, ownServer, resultCards, screen, searchFromTile, tabButton } from './helpers.ts';

/** Two cash machines beside the test's position (12.9716, 77.5946): one with an address, one whose address is empty. */
const ADDRESSED = { name: 'Lake Road ATM', lat: 12.972, lng: 77.595, formattedAddress: '1 Lake Road, Bengaluru' };
const BARE = { name: 'Bare ATM', lat: 12.9731, lng: 77.5962, formattedAddress: '' };

const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'e2e-navigate-'));
      try {
        const db = openPlacesDatabase(join(dataDir, 'places.sqlite'));
        // The array index becomes the id, so the place without an address is `navigate-1`, which
        // the favourites test relies on.
        createPlacesStore(db).insertMany(
          [ADDRESSED, BARE].map((p, i) => ({
            placeId: `navigate-${i}`,
            keywords: 'atm',
            types: ['atm', 'finance'],
            ...p,
          })),
        );
        // The rows are written and the database closed before the server starts on the same
        // folder.
        db.close();
        const server = await ownServer({ DATA_DIR: dataDir, SAMPLE_PLACES: 'off' });
        await use(server);
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

/** The maps site is out of reach here: a blank page keeps the opened address readable. */
async function standInForMaps(context: BrowserContext): Promise<void> {
  // Set on the context rather than the page, so it also covers the window that Navigate opens.
  await context.route(/^https:\/\/www\.google\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
  );
}

/** Taps Navigate on the card and reads the destination of the directions window it opens. */
async function destinationFrom(page: Page, card: Locator): Promise<string | null> {
  // Waiting starts before the tap, or a window that opens quickly could be missed.
  const opened = page.context().waitForEvent('page');
  await card.locator('.navigate-cell').click();
  const maps = await opened;
  // A new window can start out blank, so its address is read only after the directions address has
  // arrived. `searchParams` then returns the destination decoded, ready to compare with the plain
  // address.
  await maps.waitForURL(/maps\/dir/);
  const destination = new URL(maps.url()).searchParams.get('destination');
  await maps.close();
  await page.bringToFront();
  return destination;
}

/**
 * `hasText` matches substrings regardless of case, so neither place's name may contain the
 * other's.
 */
const card = (cards: Locator, name: string) =>
  cards.filter({ has: cards.page().locator('.place-title', { hasText: name }) });

test('Navigate hands over the address of a place, and the coordinates of one whose address is empty', async ({
  page,
  context,
}) => {
  await standInForMaps(context);
  await searchFromTile(page, 'Atm');
  await expect(resultCards(page)).toHaveCount(2);
  expect(await destinationFrom(page, card(resultCards(page), ADDRESSED.name))).toBe(ADDRESSED.formattedAddress);
  expect(await destinationFrom(page, card(resultCards(page), BARE.name))).toBe(`${BARE.lat},${BARE.lng}`);
});

test('a favourite without an address is navigated to by the position its place details give', async ({
  page,
  context,
}) => {
  await standInForMaps(context);
  await searchFromTile(page, 'Atm');
  await card(resultCards(page), BARE.name).locator('.like-half').click();
  await screen(page, 'page-sec-list').locator('ion-back-button').click();
  await tabButton(page, 'favorite').click();
  // Read back from the store: the like is written by now.
  const favourites = screen(page, 'page-favorite').locator('ion-card.place-card');
  await expect(favourites.locator('.place-title')).toHaveText([BARE.name]);

  // A new run of the app knows the favourite from the store only.
  await page.reload();
  // Recording starts before the favourites tab is opened, so the final check also proves that
  // listing the favourites asks for no details: the one request belongs to Navigate.
  const details: string[] = [];
  page.on(
    'request',
    (r) =>
      r.url().includes('/maps/api/place/details/') && details.push(new URL(r.url()).searchParams.get('place_id') ?? ''),
  );
  await tabButton(page, 'favorite').click();
  await expect(favourites.locator('.place-title')).toHaveText([BARE.name]);
  expect(await destinationFrom(page, favourites.first())).toBe(`${BARE.lat},${BARE.lng}`);
  expect(details).toEqual(['navigate-1']);
});
