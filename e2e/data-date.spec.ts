/*
 * Checks that the date in the settings note follows the data through an import and a later update.
 * The test builds a one-change replication feed on a local port, writes an extract whose header
 * points at it, and imports that into a temporary data directory. A server on the same directory
 * then shows the first date, and after the update command has run, the second.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, screen, ownServer, openSettingsTab, tabButton } from './helpers.ts';

// An extract kept fresh from a replication feed of our own: the settings note says how fresh.
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
// In CI a missing tool fails the run; elsewhere the test is merely skipped.
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
test.skip(!haveOsmium, 'osmium-tool is not installed');

/**
 * Awaited rather than run synchronously, because the feed is served by this same process: a
 * blocking call would stop it answering the update command.
 */
const run = promisify(execFile);
const FIXTURES = 'server/import/fixtures';
const note = (date: string) =>
  `The places in this app come from OpenStreetMap, as of ${date}, and are served by the app's own server. ` +
  '© OpenStreetMap contributors. The data is available under the Open Database License.';

function placesNote(page: Page) {
  return screen(page, 'page-settings').locator('.settings-about');
}

// Midnight UTC is still the day before here: the note must give the feed's day, not the phone's.
test.use({ timezoneId: 'Pacific/Honolulu' });

test('the settings note gives the date of the data, and the date an update brings', async ({ page }) => {
  const work = mkdtempSync(join(tmpdir(), 'e2e-data-date-'));
  const change = join(work, 'change.osc.gz');
  execFileSync('osmium', ['derive-changes', `${FIXTURES}/feed-v1.osm`, `${FIXTURES}/feed-v2.osm`, '-o', change]);
  // Sequence number 101 is padded to nine digits and split in threes, giving 000/000/101. The
  // extract's header says 100, so this is the next change due.
  const files: Record<string, string | Buffer> = {
    'state.txt': 'sequenceNumber=101\ntimestamp=2027-01-02T00\\:00\\:00Z\n',
    '000/000/101.state.txt': 'sequenceNumber=101\ntimestamp=2027-01-02T00\\:00\\:00Z\n',
    '000/000/101.osc.gz': readFileSync(change),
  };
  const feed: Server = createServer((req, res) => {
    const body = files[(req.url ?? '').replace(/^\/feed\//, '')];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is then written into the extract's header.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed`;
  const extract = join(work, 'harbour.osm.pbf');
  execFileSync('osmium', [
    'cat',
    `${FIXTURES}/feed-v1.osm`,
    '-o',
    extract,
    `--output-header=osmosis_replication_base_url=${url}`,
    '--output-header=osmosis_replication_sequence_number=100',
    '--output-header=osmosis_replication_timestamp=2027-01-01T00:00:00Z',
  ]);
  // Import, update and the server below all share this data directory, which is how the server
  // comes to see the new date.
  const env = { ...process.env, DATA_DIR: work, INIT_CWD: process.cwd() };
  await run(process.execPath, ['server/dist/import.js', extract], { env });
  const own = await ownServer({ DATA_DIR: work });
  try {
    await page.goto(`${own.url}#/tabs`);
    await openSettingsTab(page);
    // The header's midnight UTC on 1 January is 14:00 on 31 December in Honolulu, so a date
    // formatted in the browser's zone would fail here.
    await expect(placesNote(page)).toHaveText(note('1 January 2027'), { useInnerText: true });

    // The command as a timer runs it, built as `npm run update` builds it.
    const updated = await run(process.execPath, ['server/dist/update.js', extract], { env });
    expect(updated.stdout).toContain(`is now at change 101 of ${url} (2027-01-02T00:00:00Z)`);
    // Leaves the tab and waits until it is hidden, so the note is read on a fresh visit, with
    // neither a page reload nor a server restart.
    await tabButton(page, 'list').click();
    await expect(screen(page, 'page-settings')).toBeHidden();
    await openSettingsTab(page);
    await expect(placesNote(page)).toHaveText(note('2 January 2027'), { useInnerText: true });
  } finally {
    await own.close();
    await new Promise((resolve) => feed.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
});
