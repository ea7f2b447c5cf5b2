import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.ts';
import { buildServer } from '../scripts/build-server.mjs';

/** The key the Google build is made with: specs check that it never shows where it must not. */
export const GOOGLE_TEST_KEY = 'AIzaTestOnlyKey-e2e-0123456789';

/** The app built for Google's kit with the Places API (New), pointed at the server that serves it. */
export const googleBuildSettings: Record<string, string> = {
  VITE_MAPS_KIT: 'google',
  VITE_GOOGLE_PLACES: 'new',
  VITE_GOOGLE_PLACES_ENDPOINT: './',
  VITE_MAPS_API_KEY: GOOGLE_TEST_KEY,
};

// One build at a time: Vite's command line refuses a second one in the same project folder.
function build(outDir: string, settings: Record<string, string> = {}): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...settings, OUT_DIR: outDir },
  });
}

/**
 * Builds the server as `npm start` runs it (server/dist); then the app once into a folder of its
 * own, so parallel runs never share a build, and once more for Google (E2E_GOOGLE_STATIC_DIR);
 * the returned teardown removes them. Builds handed in through E2E_STATIC_DIR and
 * E2E_GOOGLE_STATIC_DIR are left alone.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  chromiumPath();
  await buildServer();
  const made: string[] = [];
  for (const [variable, settings] of [
    ['E2E_STATIC_DIR', {}],
    ['E2E_GOOGLE_STATIC_DIR', googleBuildSettings],
  ] as const) {
    if (process.env[variable]) continue;
    const outDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
    build(outDir, settings);
    process.env[variable] = outDir;
    made.push(outDir);
  }
  return made.length
    ? () =>
        made.forEach((dir) => {
          rmSync(dir, { recursive: true, force: true });
        })
    : undefined;
}
