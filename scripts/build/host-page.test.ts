/*
 * Checks what the build tells the server about outside origins and inline scripts, and how the
 * host page is filled in. The origins are tested as a plain function of the settings; the page
 * goes through a real in-memory build, because the hashes are taken from the finished HTML.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture, fixture } from './fixture-build.ts';
import { hostPage, inlineScripts, outsideOrigins, scriptHash } from './host-page.ts';

describe('the outside origins the build loads from', () => {
  it.each([
    ['the local defaults', {}, { googleMapsKit: false, connect: [], img: [] }],
    [
      'service addresses, relative ones the page’s own, each origin once and sorted',
      {
        VITE_SERVER_BASE_URL: 'https://api.example:8443/rest/',
        VITE_CUSTOM_BASE_URL: ' https://accounts.example/register/',
        VITE_GEOCODE_ENDPOINT: 'https://api.example:8443/maps/',
        VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png',
      },
      { googleMapsKit: false, connect: ['https://accounts.example', 'https://api.example:8443'], img: [] },
    ],
    [
      'Google’s kit, calling the Places API (New) at its own address',
      { VITE_MAPS_KIT: 'google', VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' },
      { googleMapsKit: true, connect: ['https://places.googleapis.com'], img: ['https://tiles.example'] },
    ],
    [
      'Google’s kit with the legacy places service, which its script calls',
      { VITE_MAPS_KIT: 'google', VITE_GOOGLE_PLACES: 'legacy', VITE_GOOGLE_PLACES_ENDPOINT: 'https://places.example/' },
      { googleMapsKit: true, connect: [], img: [] },
    ],
  ])('from %s', (_case, env: Record<string, string>, expected) => {
    expect(outsideOrigins(env)).toEqual(expected);
  });
});

describe('the host page', () => {
  const app = fixture({
    'index.html': [
      '<!DOCTYPE html><html><head><!--host-globals--><title>%APP_NAME%</title><!--maps-kit-->',
      '<script>window.own = 1;</script></head>',
      '<body><script type="module" src="/main.ts"></script></body></html>',
    ].join('\n'),
    'main.ts': 'console.log(Math.random());',
  });
  afterAll(app.remove);

  // The plugin reads the framework's package.json by a relative path, so the tests must run from
  // the project root.
  async function built(env: Record<string, string>) {
    const bundle = await buildFixture(app.root, { plugins: [hostPage(env)] });
    const text = (name: string) => {
      const file = bundle[name];
      if (file?.type !== 'asset') throw new Error(`no ${name} in the build`);
      return String(file.source);
    };
    return {
      page: text('index.html'),
      origins: JSON.parse(text('outside-origins.json')),
      manifest: text('manifest.json'),
    };
  }

  it('holds the app’s name, escaped, and lists the hash of each inline script it holds', async () => {
    const { page, origins, manifest } = await built({ VITE_APP_NAME: 'Near & <Dear>' });
    expect(page).toContain('<title>Near &#38; &#60;Dear&#62;</title>');
    const inline = inlineScripts(page);
    // The globals script comes first because its placeholder stands ahead of the page's own
    // script. The module script has attributes, so the bare <script> pattern passes over it and it
    // gets no hash.
    expect(inline).toEqual([expect.stringContaining('window.Ionic = '), 'window.own = 1;']);
    expect(origins.scripts).toEqual(inline.map(scriptHash));
    // The manifest is JSON, not HTML, so the name stays as typed there.
    expect(JSON.parse(manifest)).toMatchObject({ name: 'Near & <Dear>', short_name: 'Near & <Dear>' });
  });

  it('fetches Google’s kit, its key escaped, only when it is the chosen kit', async () => {
    // A key alone must not bring the script in; the kit setting decides.
    const local = await built({ VITE_MAPS_API_KEY: 'unused' });
    expect(local.page).not.toContain('maps.googleapis.com');
    // encodeURIComponent turns & into %26 and the quote into %22, so the key can neither start
    // another parameter nor close the src attribute.
    const google = await built({ VITE_MAPS_KIT: 'google', VITE_GOOGLE_PLACES: 'legacy', VITE_MAPS_API_KEY: 'k&"y' });
    expect(google.page).toContain(
      '<script src="https://maps.googleapis.com/maps/api/js?key=k%26%22y&libraries=places"></script>',
    );
    expect(google.origins.googleMapsKit).toBe(true);
  });
});
