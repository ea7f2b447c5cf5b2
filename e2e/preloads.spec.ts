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
  test(`opening "${c.segment || '/'}" preloads its screen's chunks once each, allowed by the page's policy`, async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(`./${c.segment}`);
    await expect(screen(page, c.tag)).toBeVisible();
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('head link[rel="modulepreload"][data-screen]')].map((l) => new URL(l.href).pathname),
    );
    expect(preloaded.some((p) => p.includes(`/${c.module}-`))).toBe(true);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const twice = fetched.filter((p, i) => p.includes('/build/') && fetched.indexOf(p) !== i);
    expect(twice).toEqual([]);
    expect(refused).toEqual([]);
  });
}
