/*
 * Runs the real web build and the real phone build, then reads the files they wrote. The web build
 * goes to a temporary folder that is removed afterwards, while the phone build writes to the
 * folder its own configuration names. Both take their environment from one helper and compare
 * paths relative to the output folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { buildPhoneApp, phoneWebDir } from './phone.ts';

const repo = resolve(import.meta.dirname, '..');

/** The environment a build gets from a shell: not the test runner's mode, nor an OUT_DIR of its own. */
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Spreading makes a copy, so the deletes below leave the test process's own environment intact;
  // a key in extra wins over an inherited one.
  const env = { ...process.env, ...extra };
  delete env.NODE_ENV;
  delete env.OUT_DIR;
  return env;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe('builds into a folder of their own', () => {
  const made: string[] = [];
  afterAll(() =>
    made.forEach((dir) => {
      rmSync(dir, { recursive: true, force: true });
    }),
  );

  it('vite build --outDir writes the service worker there, listing the files of that folder', () => {
    const out = mkdtempSync(join(tmpdir(), 'out-dir-'));
    // Recorded before the build starts, so the folder is removed even when the build throws.
    made.push(out);
    execFileSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--logLevel',
        'warn',
        '--bypass-lock',
        '--outDir',
        out,
        '--emptyOutDir',
      ],
      {
        cwd: repo,
        env: buildEnv(),
        stdio: 'inherit',
      },
    );
    expect(existsSync(join(out, 'sw.js'))).toBe(true);
    const listed = [...readFileSync(join(out, 'sw.js'), 'utf8').matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
    expect(listed).toContain('index.html');
    const built = filesUnder(out);
    // Checks one direction only: a listed file missing from the folder fails, a built file left
    // off the list does not.
    expect(listed.filter((url) => !built.includes(url))).toEqual([]);
    expect(listed.some((url) => /^build\/.+\.js$/.test(url))).toBe(true);
  }, 120_000);

  it('npm run phone builds into Capacitor’s web folder and leaves the folder npm start serves alone', async () => {
    const webDir = await phoneWebDir(repo);
    const served = loadConfig({}).staticDir;
    // Were both the same folder, the two closing expectations would contradict each other.
    expect(webDir).not.toBe(served);
    const phoneServer = 'https://phone-build.example/';
    const out = await buildPhoneApp(
      repo,
      buildEnv({
        VITE_SERVER_BASE_URL: phoneServer,
        VITE_CUSTOM_BASE_URL: phoneServer,
        VITE_GEOCODE_ENDPOINT: phoneServer,
      }),
      { bypassLock: true },
    );
    expect(out).toBe(webDir);
    // A folder that does not exist counts as holding no such scripts, so this also works where the
    // web app was never built.
    const calling = (dir: string) =>
      existsSync(dir)
        ? filesUnder(dir).filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(phoneServer))
        : [];
    // Shows that the address survives bundling as plain text, without which the empty result below
    // would prove nothing.
    expect(calling(webDir).length).toBeGreaterThan(0);
    // The web app served to browsers keeps calling its own server.
    expect(calling(served)).toEqual([]);
  }, 120_000);
});
