/*
 * Checks the launcher's version rule, argument parsing and install check by calling them directly,
 * then runs the whole script as a child process. That last part copies setup.mjs into a temporary
 * project and starts it with an unsupported Node found on PATH; without such a Node it is skipped.
 * Tests that need a folder put its path in the shared `dir`, which a hook removes after each test.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FETCHED_NODE, needsInstall, nodeSupported, parseArgs } from './setup.mjs';

const repo = resolve(import.meta.dirname, '..');

/** A Node on PATH that the project does not support, as on a machine not yet moved to 24. */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const node = join(dir, 'node');
    if (!existsSync(node)) continue;
    // `--version` prints something like v20.19.0; the v has to go, because nodeSupported turns the
    // part before the first dot into a number. stdout is null when the binary cannot be started,
    // and that entry is then passed over.
    const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim().slice(1);
    if (version && !nodeSupported(version)) return node;
  }
  return undefined;
}

describe('setup before start and test', () => {
  // The last row keeps FETCHED_NODE itself within the rule; otherwise setup.mjs would refuse to
  // fetch it and no older Node could be helped.
  it.each([
    ['18.20.4', undefined, false],
    ['20.19.0', undefined, false],
    ['21.7.3', undefined, false],
    ['22.11.0', undefined, false],
    ['22.12.0', undefined, true],
    ['23.1.0', undefined, false],
    ['24.0.0', undefined, true],
    ['26.2.1', undefined, true],
    ['22.12.0', 24, false],
    ['24.0.0', 24, true],
    [FETCHED_NODE, undefined, true],
  ])('Node %s is supported when %s is asked for: %s', (version, least, supported) => {
    expect(nodeSupported(version, least)).toBe(supported);
  });

  // Only options before the script's name belong to the launcher: `--cores=4` follows `bench:run`,
  // so it is handed on in `rest`.
  it.each([
    [[], { least: undefined, script: undefined, rest: [] }],
    [['start:server'], { least: undefined, script: 'start:server', rest: [] }],
    [['--node=24', 'phone:sync', 'android'], { least: 24, script: 'phone:sync', rest: ['android'] }],
    [['bench:run', '--cores=4', 'maps'], { least: undefined, script: 'bench:run', rest: ['--cores=4', 'maps'] }],
  ])('reads %j as the Node asked for, the script and its arguments', (args, parsed) => {
    expect(parseArgs(args)).toEqual(parsed);
  });

  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('installs when node_modules is missing or older than the lock file, and not otherwise', () => {
    dir = mkdtempSync(join(tmpdir(), 'setup-test-'));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    expect(needsInstall(dir)).toBe(true);
    // A bare node_modules still counts as not installed, since only npm's own lock file inside it
    // marks a finished install.
    mkdirSync(join(dir, 'node_modules'));
    expect(needsInstall(dir)).toBe(true);
    const installed = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(installed, '{}');
    // utimesSync takes seconds, not milliseconds. The times are set by hand, 50 s apart, because
    // two files written one after the other could carry the same time.
    const t = Date.now() / 1000;
    utimesSync(join(dir, 'package-lock.json'), t - 100, t - 100);
    utimesSync(installed, t - 50, t - 50);
    expect(needsInstall(dir)).toBe(false);
    utimesSync(join(dir, 'package-lock.json'), t, t);
    expect(needsInstall(dir)).toBe(true);
  });

  // Looked up while the tests are collected, because skipIf needs the answer before any test runs.
  const older = olderNode();
  it.skipIf(!older).each([
    ['prints', ['a b', '--flag'], 0, `v${FETCHED_NODE} ["a b","--flag"]`],
    ['fails', [], 3, `v${FETCHED_NODE} failing`],
  ])(
    'started by an older Node, runs the script %s under the fetched one with its arguments, and exits as it does',
    (script, args, status, printed) => {
      // A project of its own, installed already, sharing the fetched Node of this one.
      dir = mkdtempSync(join(tmpdir(), 'setup-older-'));
      mkdirSync(join(dir, 'scripts'));
      // setup.mjs takes the parent of its own folder as the project root, so the copy works on
      // this project and not on the repository.
      copyFileSync(join(repo, 'scripts', 'setup.mjs'), join(dir, 'scripts', 'setup.mjs'));
      const scripts = {
        prints: 'node -e "console.log(process.version, JSON.stringify(process.argv.slice(1)))"',
        fails: 'node -e "console.log(process.version, \'failing\'); process.exit(3)"',
      };
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'setup-older', private: true, scripts }));
      writeFileSync(join(dir, 'package-lock.json'), '{}');
      mkdirSync(join(dir, 'node_modules'));
      // The lock file is dated 100 s back and npm's marker is written now, so needsInstall says no
      // and `npm ci` is not run.
      const t = Date.now() / 1000;
      utimesSync(join(dir, 'package-lock.json'), t - 100, t - 100);
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
      mkdirSync(join(repo, '.node'), { recursive: true });
      // A Node fetched through this link lands in the repository's .node and outlives the test,
      // because removing `dir` removes the link and not its target.
      symlinkSync(join(repo, '.node'), join(dir, '.node'), 'junction');

      const run = spawnSync(older!, [join(dir, 'scripts', 'setup.mjs'), script, ...args], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(run.stdout).toContain(`It runs under Node.js ${FETCHED_NODE} from the npm registry.`);
      // The script's exit code, 3 in the second row, has to come back through npm and both runs of
      // setup.mjs.
      expect(run.status, run.stderr).toBe(status);
      // The version is printed by the `node` named in the package script, which shows that PATH
      // leads to the fetched one.
      expect(run.stdout).toContain(printed);
    },
    180_000,
  );
});
