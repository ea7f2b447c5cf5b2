/*
 * Checks that an import cut short never harms the served places file, and that what it leaves
 * beside that file is cleared later. The first group runs a real import in a child process, kills
 * it midway and imports again, so it needs osmium. The second group lays out leftovers by hand
 * under the process ids of an ended and a running process, or under a name with no id, and needs
 * no osmium. Each test works in its own subfolder of one shared temporary folder, removed after
 * the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.ts';
import { clearImportLeftovers, importTargetOf, importWorkPrefix } from '../src/store/sqlite/import-leftovers.ts';
import { openPlacesDatabase } from '../src/store/sqlite/database.ts';
import { createStores } from '../src/store/index.ts';
import { importExtract } from './import.ts';

/**
 * The status is null when the program can't be started, so a missing osmium counts as not having
 * it. The tests that need it are then skipped, except in CI, where the throw keeps a skip from
 * passing for success.
 */
const haveOsmium = spawnSync('osmium', ['--version']).status === 0;
if (!haveOsmium && process.env.CI) throw new Error('osmium-tool must be installed in CI');
const describeOsmium = haveOsmium ? describe : describe.skip;

const root = fileURLToPath(new URL('../..', import.meta.url));
const TOWN = fileURLToPath(new URL('./fixtures/town.osm', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'leftovers-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A town of `n` cafés along a street: big enough that its import takes a while. */
function cafés(file: string, n: number): void {
  // Columns of 300 nodes, 0.0002 degrees apart: i = 301 gives lat 12.9002000 and lng 77.5002000.
  // Ids rise with i, so the extract is already in id order.
  const nodes = Array.from({ length: n }, (_, i) => {
    const lat = (12.9 + (i % 300) * 0.0002).toFixed(7);
    const lng = (77.5 + Math.floor(i / 300) * 0.0002).toFixed(7);
    return `<node id="${i + 1}" version="1" lat="${lat}" lon="${lng}"><tag k="amenity" v="cafe"/><tag k="name" v="Café ${i}"/></node>`;
  });
  writeFileSync(file, `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6">\n${nodes.join('\n')}\n</osm>\n`);
}

/** A process id no process has: one that has just ended. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

describeOsmium('imports stopped outright', () => {
  it('leave their work folder and new file, which the next import removes, the served places untouched', async () => {
    const data = join(dir, 'killed');
    mkdirSync(data);
    const placesFile = join(data, 'places.sqlite');
    await importExtract(TOWN, { placesFile });
    // The bytes are kept to compare against after the kill.
    const served = readFileSync(placesFile);
    const big = join(dir, 'cafes.osm');
    cafés(big, 60_000);

    // Killed as the out-of-memory killer would, once its new file is there.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/import/main.ts', big], {
      cwd: root,
      env: { ...process.env, PLACES_FILE: placesFile, INIT_CWD: root },
      stdio: 'ignore',
    });
    // The new file's name carries the importing process's id, so its path can only be worked out
    // once the child has started.
    const target = importTargetOf(placesFile, child.pid!);
    // The event also comes when a file is removed, hence the check that it exists. SIGKILL can't
    // be caught, so the child's own cleanup in importExtract never runs.
    const watcher = watch(data, (_event, name) => {
      if (name === `.places.sqlite.import-${child.pid}` && existsSync(target)) child.kill('SIGKILL');
    });
    try {
      await once(child, 'exit');
    } finally {
      watcher.close();
    }
    // Had the child finished before the kill, it would have tidied up after itself and the next
    // two expectations would fail.
    const left = readdirSync(data).filter((n) => n.startsWith('.'));
    expect(left).toContain(`.places.sqlite.import-${child.pid}`);
    expect(left.some((n) => n.startsWith(importWorkPrefix(child.pid!)))).toBe(true);
    expect(readFileSync(placesFile).equals(served)).toBe(true);

    const summary = await importExtract(TOWN, { placesFile });
    // A work folder counts as one entry however many files it holds, so the count matches the
    // names listed above.
    expect(summary.cleared.files).toBe(left.length);
    expect(summary.cleared.bytes).toBeGreaterThan(0);
    expect(readdirSync(data)).toEqual(['places.sqlite']);
  }, 60_000);
});

describe('leftovers of imports', () => {
  it('are removed when their import no longer runs, at the server start as at an import, and kept while it runs', async () => {
    const data = join(dir, 'start');
    mkdirSync(data);
    const placesFile = join(data, 'places.sqlite');
    openPlacesDatabase(placesFile).close();
    const served = readFileSync(placesFile);
    const dead = endedPid();
    // Idles for a minute, long enough for its id to count as running throughout the test.
    const alive = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      // The three things an import can leave: its work folder (with six characters at the end, as
      // mkdtemp adds), its new file and that file's journal.
      const names = (pid: number) => [
        `${importWorkPrefix(pid)}Ab12Cd`,
        `.places.sqlite.import-${pid}`,
        `.places.sqlite.import-${pid}-journal`,
      ];
      for (const pid of [dead, alive.pid!]) {
        mkdirSync(join(data, names(pid)[0]!));
        writeFileSync(join(data, names(pid)[0]!, 'work.sqlite'), 'x'.repeat(1000));
        writeFileSync(join(data, names(pid)[1]!), 'partial');
        writeFileSync(join(data, names(pid)[2]!), 'journal');
      }
      // Another file's import, and what is no import's, are not this one's to remove.
      writeFileSync(join(data, `.other.sqlite.import-${dead}`), 'other');
      writeFileSync(join(data, '.import-notes'), 'mine');

      const logged: string[] = [];
      const stores = createStores(
        { ...loadConfig({ DATA_DIR: data }), placesFile },
        { info: (m) => logged.push(m), warn: (m) => logged.push(m) },
      );
      await stores.close();
      expect(
        readdirSync(data)
          .filter((n) => n.startsWith('.'))
          .sort(),
      ).toEqual([`.other.sqlite.import-${dead}`, '.import-notes', ...names(alive.pid!)].sort());
      expect(readFileSync(placesFile).equals(served)).toBe(true);
      expect(logged).toHaveLength(3);
      // The folder's 1000 bytes are 0.001 MB, which is printed as 0.0.
      expect(logged.find((m) => m.includes(names(dead)[0]!))).toMatch(/0\.0 MB\), left by an import that was stopped/);
      // The running process's three entries are still there, and a direct call leaves them alone
      // too.
      expect(clearImportLeftovers(placesFile)).toEqual([]);
    } finally {
      alive.kill();
    }
  });

  it('from before their names carried the process id are removed once quiet for an hour', () => {
    const data = join(dir, 'unnamed');
    mkdirSync(data);
    const placesFile = join(data, 'places.sqlite');
    mkdirSync(join(data, '.import-Xy9Zq1'));
    writeFileSync(join(data, '.import-Xy9Zq1', 'work.sqlite'), 'x');
    expect(clearImportLeftovers(placesFile)).toEqual([]);
    // With no process id in the name, only age can tell. Passing a time 61 minutes ahead crosses
    // the hour without waiting; the one byte is the file inside the folder.
    expect(clearImportLeftovers(placesFile, Date.now() + 61 * 60 * 1000)).toEqual([
      { path: join(data, '.import-Xy9Zq1'), bytes: 1 },
    ]);
    expect(readdirSync(data)).toEqual([]);
  });
});
