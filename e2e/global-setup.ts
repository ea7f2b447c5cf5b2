import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium.ts';

/** Builds the app once into a folder of its own, so parallel runs never share a build. */
export default function globalSetup(): void {
  chromiumPath();
  if (process.env.E2E_STATIC_DIR) return;
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: outDir },
  });
  process.env.E2E_STATIC_DIR = outDir;
}
