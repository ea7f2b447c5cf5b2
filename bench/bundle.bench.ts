// What the production build makes a phone download: the JavaScript and CSS fetched before the
// splash shows, and each screen's own chunk.
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { chromiumPath } from '../scripts/chromium.ts';

/**
 * Serves the built app from the real server, opens it in Chromium and records which resources had
 * been fetched when the splash logo appeared. The browser supplies only the list of paths; the
 * sizes come from the matching files on disk, so the build must already be in this directory. The
 * remaining figures, for screen chunks, map chunks and the whole build, come from listing the
 * build directory without the browser.
 */
const dist = resolve(process.env.STATIC_DIR || 'dist');

/**
 * Compresses here at level 9, so the gzip figure does not depend on how the server encodes its
 * responses.
 */
function sizes(file: string): { raw: number; gzip: number } {
  const body = readFileSync(file);
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function bundle(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  const app = await build({
    config: {
      ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: dist, SAMPLE_PLACES: 'off' }),
      logLevel: 'silent',
    },
    logger: false,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    // Snapshot what was fetched at the moment the splash logo enters the page.
    await page.addInitScript(() => {
      // This function runs inside the page, before the page's own scripts, and cannot reach
      // variables of the benchmark; the window property is how its result gets out.
      const w = window as Window & { atSplash?: string[] };
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('page-splash img.splash-logo')) return;
        // Resource entries leave out the HTML document itself, and a file still downloading has no
        // entry yet. The pathname drops origin and query, so it can be looked up under the build
        // directory.
        w.atSplash = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${address}/`);
    // Even an empty list is truthy, so the wait ends once the snapshot is taken; if the logo never
    // appears, it times out and throws.
    await page.waitForFunction(() => (window as Window & { atSplash?: string[] }).atSplash);
    const before = (await page.evaluate(() => (window as Window & { atSplash?: string[] }).atSplash ?? [])).filter(
      (p) => /\.(js|css)$/.test(p),
    );
    if (process.env.BENCH_VERBOSE) console.log(before.join('\n'));

    const js = { raw: 0, gzip: 0, files: 0 };
    const css = { raw: 0, gzip: 0, files: 0 };
    for (const path of before) {
      // The path starts with a slash, but join still keeps it below dist: /build/a.js becomes
      // dist/build/a.js.
      const s = sizes(join(dist, path));
      const into = path.endsWith('.js') ? js : css;
      into.raw += s.raw;
      into.gzip += s.gzip;
      into.files += 1;
    }
    console.log('Loaded before the splash shows:');
    console.log(`  JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${js.files} files (budget 48 KB gzip)`);
    console.log(`  CSS:        ${kb(css.raw)} raw, ${kb(css.gzip)} gzip, ${css.files} files`);

    console.log('Screen chunks (the module itself; shared chunks are fetched once):');
    const buildDir = join(dist, 'build');
    const chunks = readdirSync(buildDir)
      .filter((f) => /\.module-.*\.js$/.test(f) && !f.startsWith('app.module'))
      .sort();
    for (const file of chunks) {
      const s = sizes(join(buildDir, file));
      // Strips the hash but keeps earlier hyphens: sign-in.module-x_1-Q.js becomes sign-in.module,
      // because the match cannot cross the dot before "module".
      console.log(
        `  ${file.replace(/-[\w-]+\.js$/, '').padEnd(22)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`,
      );
    }
    // Fetched with the map tab: the local kit (Leaflet and the places over HTTP), then, once the
    // server offers a basemap, its vector renderer.
    console.log('Map chunks:');
    for (const name of ['local-kit', 'vector-layer']) {
      // Matched by prefix because the rest of the name varies; a name without files prints no
      // line.
      for (const file of readdirSync(buildDir).filter((f) => f.startsWith(`${name}-`) && /\.(js|css)$/.test(f))) {
        const s = sizes(join(buildDir, file));
        console.log(
          `  ${`${name}${file.slice(file.lastIndexOf('.'))}`.padEnd(22)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`,
        );
      }
    }
    const all = readdirSync(buildDir).filter((f) => f.endsWith('.js'));
    // Raw size only, taken from file metadata, and only for files directly in the build directory.
    const total = all.reduce((n, f) => n + statSync(join(buildDir, f)).size, 0);
    console.log(`  all JavaScript of the build: ${kb(total)} raw in ${all.length} files`);
  } finally {
    // The browser goes first, so its connections are gone when the server closes.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
