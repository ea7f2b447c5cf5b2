/*
 * Checks the two decisions setup.mjs takes before anything else runs: whether the Node version
 * will do, and whether packages must be installed. The second is tried on a temporary folder whose
 * file times are set by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsInstall, nodeSupported } from './setup.mjs';

describe('setup before start and test', () => {
  it.each([
    ['18.20.4', false],
    ['20.18.1', false],
    ['20.19.0', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.1.0', false],
    ['24.0.0', true],
    ['26.2.1', true],
  ])('Node %s is supported: %s', (version, supported) => {
    expect(nodeSupported(version)).toBe(supported);
  });

  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('installs when node_modules is missing or older than the lock file, and not otherwise', () => {
    dir = mkdtempSync(join(tmpdir(), 'setup-test-'));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    expect(needsInstall(dir)).toBe(true);
    mkdirSync(join(dir, 'node_modules'));
    // An empty node_modules is not enough; the marker file inside it decides.
    expect(needsInstall(dir)).toBe(true);
    const installed = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(installed, '{}');
    // utimesSync takes seconds. With the lock at t - 100 and the marker at t - 50 nothing is due;
    // moving the lock to t makes it 50 seconds newer.
    const t = Date.now() / 1000;
    utimesSync(join(dir, 'package-lock.json'), t - 100, t - 100);
    utimesSync(installed, t - 50, t - 50);
    expect(needsInstall(dir)).toBe(false);
    utimesSync(join(dir, 'package-lock.json'), t, t);
    expect(needsInstall(dir)).toBe(true);
  });
});
