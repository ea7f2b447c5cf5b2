/*
 * Runs the importer on a small map extract and drives the app against the result, checking tile
 * search, calling and the map tab's address. The worker-scoped server fixture makes a temporary
 * data directory, fills it through the import, serves it, and removes it once the worker is done.
 * Both tests then reach that server through the usual helpers.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, screen, openAt, ownServer, tabButton, searchFromTile, resultCards } from './helpers.ts';

// The places of an OpenStreetMap extract, imported as an operator would, served to the app.
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// On CI a missing tool is an error, because the skip further down would otherwise let the run pass
// with nothing checked.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');

// The shared server's place is taken by one that serves the imported places.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'e2e-imported-'));
      try {
        const run = spawnSync(process.execPath, ['server/dist/import.js', 'server/import/fixtures/town.osm.pbf'], {
          env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: process.cwd() },
          encoding: 'utf8',
        });
        if (run.status !== 0) throw new Error(`the import failed: ${run.stderr}`);
        const server = await ownServer({ DATA_DIR: dataDir });
        await use(server);
        // Closed before the directory is removed, as the server was started on that data.
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

test.skip(!haveOsmium, 'osmium-tool is not installed');

test('a tile finds the imported places nearest first, and Call finds their number', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as Window & { dialled?: string[] };
    w.dialled = [];
    // Replaces scripted clicks on links for the whole page: tel: addresses are recorded, and other
    // links do nothing. It has to be in place before the app's scripts run, hence the init script.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled!.push(this.href);
    };
  });
  await searchFromTile(page, 'Atm');
  await expect(resultCards(page)).toHaveCount(2);
  await expect(resultCards(page).locator('.place-title')).toHaveText(['Lake Bank', 'ATM (Lake Bank)']);
  const km = (await resultCards(page).locator('.rate-value').allInnerTexts()).map(Number);
  // Equal distances pass; text that is not a number would become NaN and fail.
  expect(km[0]).toBeLessThanOrEqual(km[1]!);

  await page.goBack();
  await searchFromTile(page, 'Chemist');
  await expect(resultCards(page).locator('.place-title')).toHaveText(['Green Cross Pharmacy']);
  await resultCards(page).first().locator('.call-cell').click();
  await expect
    .poll(() => page.evaluate(() => (window as Window & { dialled?: string[] }).dialled))
    .toEqual([`tel:${encodeURIComponent('+91 80 2222 3333')}`]);
});

test('the map tab names the street of the imported address there', async ({ page }) => {
  await openAt(page, 'tabs');
  await tabButton(page, 'home').click();
  const home = screen(page, 'page-home');
  await expect(home.locator('textarea.home-address')).toHaveValue(/Temple Street, Ulsoor, Bengaluru/);
});
