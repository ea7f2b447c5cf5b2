#!/usr/bin/env node
// First step of `npm start`, `npm test` and the other entry points: checks the Node version
// and installs the packages from the lock file when they are missing or older than it.
// Plain JavaScript on Node's own modules, because nothing else may be installed yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Node releases every dependency supports (the build tool needs 20.19 or 22.12 and later). */
export function nodeSupported(version) {
  const [major, minor] = version.split('.').map(Number);
  if (major === 20) return minor >= 19;
  if (major === 22) return minor >= 12;
  return major >= 24;
}

/** True when node_modules is absent or was installed from an older lock file. */
export function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  // npm writes this file last, when an install has completed.
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

function main() {
  if (!nodeSupported(process.versions.node)) {
    console.error(
      `This project needs Node.js 20.19 or later on 20, 22.12 or later on 22, or 24 and later; ` +
        `this is Node.js ${process.versions.node}. Install a supported Node.js and run the command again.`,
    );
    process.exit(1);
  }
  if (!needsInstall(root)) return;
  console.log('Installing the packages from package-lock.json (npm ci)...');
  // Inside an npm script npm_execpath is the npm that runs it; otherwise npm from PATH.
  const npm = process.env.npm_execpath;
  const [command, args] = npm && npm.endsWith('.js') ? [process.execPath, [npm]] : ['npm', []];
  const result = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see its messages above.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
