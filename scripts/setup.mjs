#!/usr/bin/env node
// `npm start`, `npm test` and the other entry points run through this:
//   node scripts/setup.mjs [--node=24] SCRIPT [ARGS...]
// checks the Node version, installs the packages from the lock file when they are missing or
// older than it, then runs `npm run SCRIPT -- ARGS`. On a Node older than the project supports
// it fetches Node 24 through npm (the registry's `node` package ships the binary) and does all
// of that under it, so the packages are installed by the Node that runs them.
// Plain JavaScript on Node's own modules, because nothing else may be installed yet.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node fetched for an older machine, into .node/<version>/. */
export const FETCHED_NODE = '24.24.0';

/**
 * Whether the project runs on this Node: 22.12 or later on 22, or 24 and later (the build tool,
 * the test runner and the embedded database's engines); `least` asks for that major or later.
 */
export function nodeSupported(version, least) {
  const [major, minor] = version.split('.').map(Number);
  if (least !== undefined) return major >= least;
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

/** The options before the script's name, the name, and what follows it for the script. */
export function parseArgs(args) {
  const at = args.findIndex((a) => !a.startsWith('--node='));
  const least = args
    .slice(0, at < 0 ? args.length : at)
    .map((a) => Number(a.slice('--node='.length)))
    .pop();
  return { least, script: at < 0 ? undefined : args[at], rest: at < 0 ? [] : args.slice(at + 1) };
}

/** npm as this process can start it: inside an npm script npm_execpath is the npm that runs it. */
function npmCommand() {
  const npm = process.env.npm_execpath;
  return npm && /\.[cm]?js$/.test(npm) ? [process.execPath, [npm]] : ['npm', []];
}

function versionOf(node) {
  const result = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** The fetched Node's binary, installing it with this npm first when it is not there yet. */
function fetchedNode() {
  const dir = join(root, '.node', FETCHED_NODE);
  const binary = (base) =>
    join(base, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (versionOf(binary(dir)) === `v${FETCHED_NODE}`) return binary(dir);
  console.log(`Fetching Node.js ${FETCHED_NODE} from the npm registry into .node/ (once)...`);
  mkdirSync(join(root, '.node'), { recursive: true });
  // Into a folder of its own, then renamed: a second command starting meanwhile never runs half of one.
  const part = mkdtempSync(join(root, '.node', `${FETCHED_NODE}-`));
  chmodSync(part, 0o755);
  // The package's install script fetches the binary for this platform, another package.
  writeFileSync(join(part, 'package.json'), `${JSON.stringify({ private: true, allowScripts: { node: true } })}\n`);
  const [command, args] = npmCommand();
  const result = spawnSync(
    command,
    [...args, 'install', '--prefix', part, '--no-audit', '--no-fund', `node@${FETCHED_NODE}`],
    { stdio: 'inherit', shell: process.platform === 'win32' && command === 'npm' },
  );
  if (result.status !== 0 || versionOf(binary(part)) !== `v${FETCHED_NODE}`) {
    rmSync(part, { recursive: true, force: true });
    fail(`Could not fetch Node.js ${FETCHED_NODE} through npm; install Node.js 24 and run the command again.`);
  }
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(part, dir);
  } catch (err) {
    // Another command renamed its copy first.
    rmSync(part, { recursive: true, force: true });
    if (versionOf(binary(dir)) !== `v${FETCHED_NODE}`) throw err;
  }
  return binary(dir);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Runs the command, passing the signals a terminal or a supervisor sends on, and exits as it does. */
function runAndExit(command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32' && command === 'npm',
  });
  const pass = (signal) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, pass);
  child.on('error', (err) => fail(`${command}: ${err.message}`));
  child.on('exit', (code, signal) => {
    if (signal) {
      for (const s of ['SIGINT', 'SIGTERM']) process.off(s, pass);
      process.kill(process.pid, signal);
    } else process.exit(code ?? 1);
  });
}

function main() {
  const { least, script, rest } = parseArgs(process.argv.slice(2));
  const version = process.versions.node;
  if (!nodeSupported(version, least)) {
    const needed = least === undefined ? '22.12 or later on 22, or 24 and later' : `${least} or later`;
    if (!nodeSupported(FETCHED_NODE, least)) fail(`This command needs Node.js ${needed}; this is Node.js ${version}.`);
    console.log(
      `This is Node.js ${version}; this command needs Node.js ${needed}. It runs under Node.js ${FETCHED_NODE} from the npm registry.`,
    );
    const node = fetchedNode();
    // First on PATH, so that `node` in the scripts, and npm itself, is the fetched one.
    const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
    runAndExit(node, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], env);
    return;
  }
  const [command, npmArgs] = npmCommand();
  if (needsInstall(root)) {
    console.log('Installing the packages from package-lock.json (npm ci)...');
    const result = spawnSync(command, [...npmArgs, 'ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32' && command === 'npm',
    });
    if (result.status !== 0) fail('npm ci failed; see its messages above.');
  }
  if (script) runAndExit(command, [...npmArgs, 'run', script, ...(rest.length ? ['--', ...rest] : [])], process.env);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
