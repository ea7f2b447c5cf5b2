import type { BrowserContext, Page, Request, Response } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { test, expect, screen, alertBox, closeAlert, type RunningServer } from './helpers.ts';

// The phone app is the same build, served by the web view from its own origin and calling the
// server by its full address. Chromium opens the Android origin through request interception;
// it cannot open a page at capacitor:// (an unknown scheme is never sent to interception), so
// the iOS origin is checked by sending the app's own requests with that origin.

const ANDROID_ORIGIN = 'https://localhost';
const IOS_ORIGIN = 'capacitor://localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** A phone build: every service address set to the server, as `npm run phone` requires. */
function buildFor(server: RunningServer): string {
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-phone-build-'));
  // Each worker builds into its own folder, so Vite's one-build-per-project lock does not apply.
  try {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        OUT_DIR: outDir,
        BUILD_FOR: 'phone',
        VITE_SERVER_BASE_URL: server.url,
        VITE_CUSTOM_BASE_URL: server.url,
        VITE_GEOCODE_ENDPOINT: server.url,
      },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return outDir;
}

/** Answers every request for the origin from the build folder, as the web view does. */
async function serveAt(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  // The test server is on the loopback address, which a page from elsewhere may reach only when allowed.
  await context.grantPermissions(['geolocation', 'local-network-access'], { origin });
}

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The answer to the page's next request for `url`; a request the browser refused fails at once, saying why. */
function answerTo(page: Page, url: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const onResponse = (r: Response) => r.url() === url && (done(), resolve(r));
    const onFailed = (r: Request) =>
      r.url() === url && (done(), reject(new Error(`${url}: ${r.failure()?.errorText}`)));
    const done = () => {
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
    };
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
  });
}

function field(page: Page, tag: string, name: string) {
  return screen(page, tag).locator(`ion-input[name="${name}"] input`);
}

/** Opens the app at the Android origin, signs up, logs in and runs a tile search; gives the requests sent to the server. */
async function signUpLogInAndSearch(page: Page, server: RunningServer, dir: string): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.url))
      sent.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
  });
  await serveAt(page.context(), ANDROID_ORIGIN, dir);
  const email = `phone+${Date.now()}@example.com`;
  const password = 'phone-pass-1';

  const token = answerTo(page, `${server.url}rest/getToken/`);
  await page.goto(`${ANDROID_ORIGIN}/index.html#/login`);
  expect((await token).status()).toBe(200);
  await screen(page, 'page-login').getByText('Sign up', { exact: true }).click();
  for (const [name, value] of [
    ['first_name', 'Ann'],
    ['last_name', 'Lee'],
    ['email_address', email],
    ['password', password],
    ['con_password', password],
  ]) {
    await field(page, 'page-register', name).fill(value);
  }
  const registered = answerTo(page, `${server.url}rest/user/`);
  await screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' }).click();
  expect((await registered).ok()).toBe(true);
  await expect(alertBox(page)).toContainText('Your account has been made.');
  await closeAlert(page);
  await screen(page, 'page-register').locator('ion-button', { hasText: 'Back' }).click();

  await field(page, 'page-login', 'email_address').fill(email);
  await field(page, 'page-login', 'password').fill(password);
  await screen(page, 'page-login').locator('ion-button', { hasText: 'Login' }).click();
  await expect(screen(page, 'page-tabs')).toBeVisible();

  await screen(page, 'page-list').locator('#dd .tile .tile-title').getByText('Atm', { exact: true }).click();
  await expect(screen(page, 'page-sec-list').locator('ion-card.place-card').first()).toBeVisible();
  return sent;
}

/** Headers the browser adds itself; the rest are the app's. */
const BROWSER_HEADERS = /^(origin|referer|user-agent|sec-.*)$/;
/** Request headers a browser sends without a preflight; content-type is one only for form and text bodies, not the app's JSON. */
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

test.describe("the phone build at its web views' origins", () => {
  let dir: string | undefined;

  test.beforeAll(({ server }) => {
    dir = buildFor(server);
  });

  test.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test(`at ${ANDROID_ORIGIN} (Android) a user signs up, logs in and a tile search lists places`, async ({
    page,
    server,
  }) => {
    const sent = await signUpLogInAndSearch(page, server, dir!);
    const paths = sent.map((r) => new URL(r.url).pathname);
    expect(paths).toEqual(
      expect.arrayContaining(['/rest/getToken/', '/rest/user/', '/register/', '/maps/api/place/textsearch/json']),
    );
    for (const r of sent) expect(r.headers.origin, r.url).toBe(ANDROID_ORIGIN);
  });

  test(`from ${IOS_ORIGIN} (iOS) the server lets through every request the app makes, preflights included`, async ({
    page,
    server,
  }) => {
    const sent = await signUpLogInAndSearch(page, server, dir!);
    const api = page.context().request;
    let preflights = 0;
    for (const r of sent) {
      const own = Object.fromEntries(Object.entries(r.headers).filter(([name]) => !BROWSER_HEADERS.test(name)));
      const custom = Object.keys(own).filter((name) => !SAFELISTED.has(name));
      if (custom.length) {
        preflights += 1;
        const preflight = await api.fetch(r.url, {
          method: 'OPTIONS',
          headers: {
            origin: IOS_ORIGIN,
            'access-control-request-method': r.method,
            'access-control-request-headers': custom.join(','),
          },
        });
        expect(preflight.status(), r.url).toBeLessThan(300);
        expect(preflight.headers()['access-control-allow-origin'], r.url).toBe(IOS_ORIGIN);
        const allowed = (preflight.headers()['access-control-allow-headers'] ?? '').toLowerCase().split(/\s*,\s*/);
        for (const name of custom) expect(allowed, `${r.url} ${name}`).toContain(name);
      }
      const replayed = await api.fetch(r.url, {
        method: r.method,
        headers: { ...own, origin: IOS_ORIGIN },
        data: r.body ?? undefined,
      });
      expect(replayed.headers()['access-control-allow-origin'], r.url).toBe(IOS_ORIGIN);
    }
    // The sign-up's post, with its token and JSON body, needs one.
    expect(preflights).toBeGreaterThan(0);
    // The same server refuses an origin it does not list, so the checks above can fail.
    const stranger = await api.fetch(sent[0].url, {
      method: sent[0].method,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(stranger.headers()['access-control-allow-origin']).toBeUndefined();
  });
});
