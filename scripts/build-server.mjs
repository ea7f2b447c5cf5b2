#!/usr/bin/env node
// Builds the server and its command-line tools into plain JavaScript under server/dist, for
// `npm start`, `npm run import`, `npm run db:copy` and the backup commands to run without a TypeScript loader.
// The bundles sit one folder below server/, as server/src does, so paths found from
// run-time-files.ts (migrations, the hash worker) are the same in both.
import { build } from 'esbuild';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDist = join(root, 'server', 'dist');

/** Each source and the bundle it becomes, server/dist/<out>.js. */
export const entryPoints = [
  { in: 'server/src/main.ts', out: 'main' },
  { in: 'server/src/plugins/hash-worker.js', out: 'plugins/hash-worker' },
  { in: 'server/src/tiles/tile-worker.ts', out: 'tile-worker' },
  { in: 'server/src/store/postgres/copy-worker.ts', out: 'copy-worker' },
  { in: 'server/import/main.ts', out: 'import' },
  { in: 'server/import/update-main.ts', out: 'update' },
  { in: 'server/import/import-worker.ts', out: 'import-worker' },
  { in: 'server/src/store/postgres/db-copy.ts', out: 'db-copy' },
  { in: 'server/ops/main.ts', out: 'ops' },
];

export async function buildServer() {
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    outdir: serverDist,
    bundle: true,
    // The packages stay in node_modules: native ones (better-sqlite3) cannot be bundled anyway.
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  // Each file written whole and then renamed, so a server starting while another build runs
  // (parallel test runs) never reads half a file.
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const part = `${file.path}.${process.pid}.tmp`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
