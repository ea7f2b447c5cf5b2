import { test, expect, screen } from './helpers.ts';

// The host page's inline script fetches the chunks of the screen a link opens. Blocked by the
// Content-Security-Policy (a stale hash) it would do nothing, and a preload whose mode differs
// from the module loader's would fetch every chunk twice.
const cases = [
  { segment: '', module: 'splash.module', tag: 'page-splash' },
  { segment: '#/login', module: 'login.module', tag: 'page-login' },
  { segment: '#/tabs', module: 'list.module', tag: 'page-list' },
  { segment: '#/settings', module: 'settings.module', tag: 'page-settings' },
];

for (const c of cases) {
  test(`opening "${c.segment || '/'}" preloads its screen's chunks once each, allowed by the page's policy`, async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(`./${c.segment}`);
    await expect(screen(page, c.tag)).toBeVisible();
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('head link[rel="modulepreload"][data-screen]')].map(
        (l) => new URL(l.href).pathname,
      ),
    );
    expect(preloaded.some((p) => p.includes(`/${c.module}-`))).toBe(true);
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    const twice = fetched.filter((p, i) => p.includes('/build/') && fetched.indexOf(p) !== i);
    expect(twice).toEqual([]);
    expect(refused).toEqual([]);
  });
}

// What the first view does not draw with waits for its first paint: on a slow link anything
// fetched beside the screen's own chunks delays that paint. The services on the splash, the app
// root's helpers, the empty favourites' alert and the login screen's token all came before it.
const afterPaint = [
  { segment: '', tag: 'page-splash', later: ['/build/shell-', '/build/app-ready-'] },
  { segment: '#/favorite', tag: 'page-favorite', later: ['/build/ion-alert-', '/build/app-ready-'] },
  { segment: '#/login', tag: 'page-login', later: ['/rest/getToken', '/build/app-ready-'] },
];

for (const c of afterPaint) {
  test(`opening "${c.segment || '/'}" fetches ${c.later.join(', ')} only once the screen has painted`, async ({
    page,
  }) => {
    await page.goto(`./${c.segment}`);
    await expect(screen(page, c.tag)).toBeVisible();
    const starts = () =>
      page.evaluate((later) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const fetched = performance.getEntriesByType('resource');
        return later.map((path) => {
          const entry = fetched.find((e) => new URL(e.name).pathname.startsWith(path));
          return entry && paint !== undefined
            ? entry.startTime > paint
              ? 'after'
              : `${path} at ${entry.startTime}, paint at ${paint}`
            : 'not yet';
        });
      }, c.later);
    await expect.poll(starts).not.toContain('not yet');
    expect(await starts()).toEqual(c.later.map(() => 'after'));
  });
}
