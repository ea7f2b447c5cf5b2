import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium.ts';

/**
 * Builds the app once into a folder of its own, so parallel runs never share a build; the
 * returned teardown removes it. A build handed in through E2E_STATIC_DIR is left alone.
 */
export default function globalSetup(): (() => void) | undefined {
  chromiumPath();
  if (process.env.E2E_STATIC_DIR) return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, OUT_DIR: outDir },
  });
  process.env.E2E_STATIC_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
