import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { expect };

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
}

async function startServer(env: Record<string, string> = {}): Promise<{ server: RunningServer; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
      // Other suites on the machine must not make it shed the tests' requests.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const check = () => {
      const m = /App ready: open (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { server: { url, dataDir, output: () => out }, child };
}

/** Stops the server and waits until it has gone, so its data folder can be removed. */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

/**
 * A server of the test's own, for settings or data the shared one must not have; `close()` stops
 * it and removes its data folder.
 */
export async function ownServer(env: Record<string, string> = {}): Promise<RunningServer & { close(): Promise<void> }> {
  const { server, child } = await startServer(env);
  return {
    ...server,
    async close() {
      await stopServer(child);
      rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** Console lines the page printed, in order. */
  consoleLines: string[];
  /** Content-Security-Policy violations seen in any page of the test; any one fails it. */
  policyViolations: string[];
}

/** Records the policy violations of a context's pages: the event each page fires, and the console line. */
async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    ),
  );
  context.on('console', (msg) => {
    const text = msg.text();
    if (/Content.Security.Policy|policy violation:/i.test(text)) seen.push(text);
  });
}

/** Each worker runs the real server on a free port with a fresh data folder. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, child } = await startServer();
      await use(server);
      await stopServer(child);
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  policyViolations: [
    async ({ context, browser }, use) => {
      const seen: string[] = [];
      await watchPolicy(context, seen);
      // Contexts a test makes itself are watched too.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const made = await newContext.apply(browser, args);
        await watchPolicy(made, seen);
        return made;
      };
      try {
        await use(seen);
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
});

/** The shown instance of a screen: Ionic keeps pages it has shown in the DOM, hidden. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`).last();
}

/** Taps a catalogue tile and waits for its results screen. */
export async function searchFromTile(page: Page, tile: string): Promise<void> {
  await openAt(page, 'tabs');
  await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText(tile, { exact: true }).click();
  await expect(screen(page, 'page-sec-list')).toBeVisible();
}

/** Types a free-text search on the catalogue, taps its one tile and waits for the results screen. */
export async function searchTyped(page: Page, text: string): Promise<void> {
  await openAt(page, 'tabs');
  const list = screen(page, 'page-list');
  await list.locator('ion-searchbar input').fill(text);
  await expect(list.locator('#dd .tile')).toHaveCount(1);
  await list.locator('#dd .tile').click();
  await expect(screen(page, 'page-sec-list')).toBeVisible();
}

/** The place cards of the results screen shown. */
export function resultCards(page: Page): Locator {
  return screen(page, 'page-sec-list').locator('ion-card.place-card');
}

/** The stored favourites as the store holds them (a JSON text), or undefined when none are stored. */
export function storedFavourites(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const req = indexedDB.open('app-storage');
    const db = await new Promise<IDBDatabase>((resolve) => (req.onsuccess = () => resolve(req.result)));
    const get = db.transaction('kv').objectStore('kv').get('favourite');
    return new Promise<string | undefined>(
      (resolve) => (get.onsuccess = () => resolve(get.result as string | undefined)),
    );
  });
}

/** Where a finger lands on the element: its centre, read now. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The tab bar's button for a tab: "list", "favorite", "home" or "settings". */
export function tabButton(page: Page, tab: string): Locator {
  return page.locator(`page-tabs ion-tab-bar ion-tab-button[tab="${tab}"]`);
}

export async function openSettingsTab(page: Page): Promise<void> {
  await tabButton(page, 'settings').click();
  await expect(screen(page, 'page-settings')).toBeVisible();
}

/** The alert box on top, if any. */
export function alertBox(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Closes the alert on top and waits until that one is gone; another may follow it. */
export async function closeAlert(page: Page): Promise<void> {
  // A newer alert may appear over the one picked; then the newer one is closed first.
  for (let attempt = 0; attempt < 4; attempt++) {
    const top = page.locator('ion-alert:not(.overlay-hidden)').last();
    await expect(top).toBeVisible();
    const id = await top.evaluate((el) => el.id);
    try {
      await page.locator(`#${id} button`).last().click({ timeout: 3000 });
    } catch {
      continue;
    }
    await expect(page.locator(`#${id}:not(.overlay-hidden)`)).toHaveCount(0);
    return;
  }
  throw new Error('the alert on top could not be closed');
}

/**
 * Records every alert box (by its message) and every loading overlay (busy or offline) that enters
 * the page, even one shown for a moment, in the order asked for. Call before the page is opened;
 * read with `seenAlerts(page)` and `seenOverlays(page)`.
 */
async function watchEntries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { enteredOverlays?: { alerts: string[]; overlays: string[] } };
    if (w.enteredOverlays) return;
    const seen = (w.enteredOverlays = { alerts: [] as string[], overlays: [] as string[] });
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return;
          // The overlay controller sets the options before it adds the element.
          if (n.tagName === 'ION-ALERT') seen.alerts.push(String((n as HTMLIonAlertElement).message ?? ''));
          if (n.tagName === 'ION-LOADING') seen.overlays.push(n.className.includes('offline') ? 'offline' : 'busy');
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

export const watchAlerts = watchEntries;
export const watchOverlays = watchEntries;

export async function seenAlerts(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as Window & { enteredOverlays?: { alerts: string[] } }).enteredOverlays?.alerts ?? [],
  );
}

/**
 * With the page's clock installed and `window.askedAt` set when a request was asked for (on that
 * clock): nothing has been said `beforeMs` short of the limit, and `expected` is said at it.
 */
export async function expectAlertAtLimit(
  page: Page,
  limitMs: number,
  beforeMs: number,
  expected: unknown,
): Promise<void> {
  const asked = () => page.evaluate(() => (window as Window & { askedAt?: number }).askedAt);
  await expect.poll(asked).toEqual(expect.any(Number));
  const askedAt = (await asked())!;
  // Timers that come due while the clock is moved run then, and an alert they ask for is in the page by the next look.
  await page.clock.pauseAt(askedAt + limitMs - beforeMs);
  expect(await seenAlerts(page)).toEqual([]);
  await page.clock.runFor(beforeMs);
  expect(await seenAlerts(page)).toEqual([expected]);
  await page.clock.resume();
}

export function busyOverlay(page: Page): Locator {
  return page.locator('ion-loading.busy-overlay');
}

export function offlineOverlay(page: Page): Locator {
  return page.locator('ion-loading.offline-overlay');
}

/** Waits until the page's service worker is active, its precache complete: the next start can run offline. */
export async function workerActive(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
  await expect.poll(state, { message: 'the service worker of the first visit', timeout: 30_000 }).toBe('activated');
}

/** The no-network box, the browser's own dialog drawn like an alert. */
export function offlineNotice(page: Page): Locator {
  return page.locator('dialog.offline-notice[open]');
}

/** Opens the app at a screen's segment, e.g. "tabs". */
export async function openAt(page: Page, segment: string): Promise<void> {
  await page.goto(`./#/${segment}`);
}

/** The stack of screen tags on the root navigation container, bottom first. */
export async function rootStackTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('#root-nav') as HTMLIonNavElement;
    const n = await nav.getLength();
    const tags: string[] = [];
    for (let i = 0; i < n; i++) tags.push((await nav.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    return tags;
  });
}

/** Presses the hardware back button as the device bridge would. */
export async function pressBack(page: Page): Promise<void> {
  // The framework starts listening for the button in an idle callback after start-up.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))),
  );
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function seenOverlays(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as Window & { enteredOverlays?: { overlays: string[] } }).enteredOverlays?.overlays ?? [],
  );
}

/** The screens on the catalogue tab's stack, bottom first. */
export function listTabTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-tab[tab="list"] ion-nav') as HTMLIonNavElement;
    const out: string[] = [];
    for (let i = 0; i < (await nav.getLength()); i++)
      out.push((await nav.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    return out;
  });
}
