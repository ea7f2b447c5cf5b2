/*
 * Builds a small app to disk with the offline start plugin, then reads back the generated worker
 * to see which files it would precache. The fixture mixes files that must be listed, such as a
 * lazily imported chunk and a picture, with files that must stay out. The addresses found are
 * sorted and compared as an exact list, so one file too many fails as surely as one too few.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture, fixture } from './fixture-build.ts';
import { offlineStart } from './offline-start.ts';

describe('the offline start worker', () => {
  const app = fixture({
    'index.html':
      '<!DOCTYPE html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts': "export const later = () => import('./later.ts');\nconsole.log(later);",
    'src/later.ts': 'export const later = Math.random();',
    'public/assets/pin.png': 'a picture',
    'public/assets/notes.txt': 'not the app’s',
    'public/outside-origins.json': '{}',
    'public/build/big.js.gz': 'precompressed',
    'public/build/big.js.br': 'precompressed',
  });
  afterAll(app.remove);

  it('precaches the host page, every chunk and picture, and nothing the server reads or sends precompressed', async () => {
    const outDir = join(app.root, 'out');
    await buildFixture(app.root, {
      base: './',
      plugins: [offlineStart()],
      build: {
        write: true,
        outDir,
        assetsDir: 'build',
        rolldownOptions: { output: { entryFileNames: 'build/[name].js', chunkFileNames: 'build/[name].js' } },
      },
    });
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Keys quoted in a test run's worker, bare in a production build's.
    const listed = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]).sort();
    // The text file and both compressed files have endings the worker's patterns do not take; the
    // JSON file does match them and is kept out by name.
    expect(listed).toEqual(['assets/pin.png', 'build/index.js', 'build/later.js', 'index.html']);
    // Navigations other than to the host page are the server's.
    expect(worker).not.toMatch(/NavigationRoute|clientsClaim/);
  });
});
