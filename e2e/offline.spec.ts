import type { BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test, expect, screen, offlineOverlay, openAt, ownServer, workerActive } from './helpers.ts';

const built = () => process.env.E2E_STATIC_DIR ?? 'dist';

/** Every file of a build folder, as paths relative to it. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** The addresses, relative to the app, of everything the service worker's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = new URL('./', location.href).href;
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(request.url.replace(base, '').replace(/\?.*$/, ''));
    }
    return paths;
  });
}

/** Opens the app's first visit and leaves once the worker has precached the app. */
async function firstVisit(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('./');
  await workerActive(page);
  await page.close();
}

test.describe('second start with no network', () => {
  test('after a first visit the app starts offline from the worker, into its screens with no overlay over them', async ({
    context,
    page,
  }) => {
    await firstVisit(context);
    await context.setOffline(true);
    await openAt(page, 'tabs');
    // The catalogue came from the worker, pictures included; nothing covers it until something needs the network.
    const list = screen(page, 'page-list');
    await expect(list.locator('#dd .tile')).toHaveCount(101);
    await expect
      .poll(() =>
        list
          .locator('#dd .tile img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect(offlineOverlay(page)).toHaveCount(0);
  });

  test('the worker holds the host page, every chunk and every picture, and nothing the server computes', async ({
    context,
    page,
  }) => {
    await firstVisit(context);
    await page.goto('./');
    // Each service answers through the worker-controlled page, so a caching route would keep it.
    const services = [
      'rest/getToken/',
      'register/',
      'maps/api/place/textsearch/json?query=atm&location=12.97,77.59&radius=5000',
      'maps/api/place/autocomplete/json?input=ma',
      'maps/api/geocode/json?latlng=12.97,77.59',
      'tiles/tiles.json',
      'v1/places:searchText',
    ];
    for (const path of services) await page.evaluate((p) => fetch(p).then((r) => r.status), path);
    const cached = await cachedPaths(page);
    const expected = filesOf(built()).filter((f) =>
      /^(index\.html|build\/.*\.(js|css)|assets\/.*\.(png|jpg|gif|ico|webp|avif|svg))$/.test(f),
    );
    expect(expected.filter((f) => f.startsWith('assets/images/')).length).toBeGreaterThan(100);
    expect(cached).toEqual(expect.arrayContaining(expected));
    expect(cached.filter((p) => /^(rest|register|maps|tiles|v1)\//.test(p))).toEqual([]);
    await context.setOffline(true);
    const offline = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((p) =>
            fetch(p).then(
              (r) => `${p}: answered ${r.status}`,
              () => `${p}: failed`,
            ),
          ),
        ),
      services,
    );
    expect(offline).toEqual(services.map((p) => `${p}: failed`));
  });
});

test.describe('a new build', () => {
  test('served while the app is open waits, and takes over at the next start', async ({ browser }) => {
    test.setTimeout(120_000);
    // The server serves a folder whose contents the test replaces, as a deployment does.
    const served = mkdtempSync(join(tmpdir(), 'e2e-served-'));
    const next = mkdtempSync(join(tmpdir(), 'e2e-next-build-'));
    cpSync(built(), served, { recursive: true });
    const server = await ownServer({ STATIC_DIR: served });
    const context = await browser.newContext({ baseURL: server.url });
    try {
      // A build of its own folder, so Vite's one-build-per-project lock does not apply.
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'],
        {
          stdio: 'inherit',
          env: { ...process.env, OUT_DIR: next, VITE_APP_NAME: 'Nearby Next' },
        },
      );
      // The screen the running session opens after the update must need a file the server no longer has.
      const dropped = filesOf(served).filter((f) => f.startsWith('build/') && !filesOf(next).includes(f));
      expect(dropped.filter((f) => /^build\/settings\.module-.*\.js$/.test(f))).toHaveLength(1);

      await firstVisit(context);
      const running = await context.newPage();
      await running.goto('./#/tabs');
      await expect(running).toHaveTitle('Nearby');
      await expect(screen(running, 'page-list')).toBeVisible();

      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      // The new build's worker: not the registration's active one, which the old build's is.
      const nextWorker = context.waitForEvent('serviceworker', {
        predicate: (w) =>
          w.evaluate(() => {
            const scope = self as unknown as { registration: ServiceWorkerRegistration; serviceWorker: ServiceWorker };
            return scope.registration.active !== scope.serviceWorker;
          }),
      });
      const waiting = await running.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (!worker) return 'no new worker';
        if (worker.state !== 'installed')
          await new Promise<void>((resolve) =>
            worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()),
          );
        return worker.state;
      });
      expect(waiting).toBe('installed');

      // The running session keeps its own version: a screen it had not opened yet loads from it.
      await running.locator('page-tabs ion-tab-button[tab="settings"]').click();
      await expect(screen(running, 'page-settings')).toBeVisible();
      // A second window while the first is open is the same session's version too.
      const second = await context.newPage();
      await second.goto('./');
      await expect(second).toHaveTitle('Nearby');
      await second.close();
      await running.close();
      // The browser activates the waiting worker once the last window has gone; a start before
      // that would still be the old version's, as it should.
      const worker = await nextWorker;
      const taken = () =>
        worker.evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return registration.waiting === null && registration.active?.state === 'activated';
        });
      await expect.poll(taken).toBe(true);

      const restarted = await context.newPage();
      await restarted.goto('./');
      await expect(restarted).toHaveTitle('Nearby Next');
      await expect(screen(restarted, 'page-splash')).toBeVisible();
    } finally {
      await context.close();
      await server.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});

test.describe('the built files as served', () => {
  test('a browser that takes brotli gets the precompressed copy of a chunk', async ({ request }) => {
    const chunk = filesOf(built())
      .find((f) => f.startsWith('build/') && f.endsWith('.js.br'))!
      .replace(/\.br$/, '');
    const reply = await request.get(chunk, { headers: { 'accept-encoding': 'br' } });
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-encoding']).toBe('br');
    expect(await reply.text()).toBe(readFileSync(join(built(), chunk), 'utf8'));
  });
});
