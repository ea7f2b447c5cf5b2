/*
 * Builds a fixture app with the preload plugin and checks which files the host page would fetch
 * for each screen. The result is read from the page itself: the plugin's inline script ends with a
 * JSON map from screen to files, which is cut out and parsed. One expected map covers the ways a
 * file gets listed, and the remaining cases give the plugin a name the build lacks and match the
 * error. All builds share the one fixture folder, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture, fixture } from './fixture-build.ts';
import { inlineScripts } from './host-page.ts';
import { type ScreenPreloads, screenPreloads } from './screen-preloads.ts';

// Four screens opened lazily from the entry, and a module in a screen's folder that is no screen;
// the services load lazily too. The favourites open with their store, loaded lazily; the list has
// a style sheet and a card it shares with the tabs.
const app = fixture({
  'index.html':
    '<!DOCTYPE html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  'src/main.ts': [
    'export const screens = {',
    "  splash: () => import('./pages/splash/splash.module.ts'),",
    "  list: () => import('./pages/list/list.module.ts'),",
    "  tabs: () => import('./pages/tabs/tabs.module.ts'),",
    "  favorite: () => import('./pages/favorite/favorite.module.ts'),",
    "  row: () => import('./pages/list/row/row.module.ts'),",
    '};',
    "export const services = () => import('./app/app.module.ts');",
    'console.log(screens, services);',
  ].join('\n'),
  'src/app/app.module.ts': "import { store } from './settings.ts';\nexport const app = [store, Math.random()];",
  'src/app/settings.ts': 'export const store = Math.random();',
  'src/pages/splash/splash.module.ts': 'export const splash = Math.random();',
  'src/pages/list/list.module.ts':
    "import './list.css';\nimport { card } from '../card.ts';\nexport const list = [card];",
  'src/pages/list/list.css': 'page-list { color: red; }',
  'src/pages/list/row/row.module.ts': 'export const row = Math.random();',
  'src/pages/card.ts': 'export const card = Math.random();',
  'src/pages/tabs/tabs.module.ts': "import { card } from '../card.ts';\nexport const tabs = [card];",
  'src/pages/favorite/favorite.module.ts': "export const store = () => import('../../store.ts');",
  'src/store.ts': 'export const kept = Math.random();',
  'src/unused.ts': 'export const unused = 1;',
  'public/assets/logo.jpg': 'a picture',
  'public/assets/busy.gif': 'a picture',
});
afterAll(app.remove);

/**
 * The services module has a default so that one test can name a wrong one while the rest leave it
 * alone.
 */
const options = (screens: ScreenPreloads['screens'], services = './src/app/app.module.ts'): ScreenPreloads => ({
  pages: 'src/pages',
  services,
  publicDir: 'public',
  screens,
});

/** The files the built host page preloads for each screen. */
async function preloaded(preloads: ScreenPreloads): Promise<Record<string, string[]>> {
  // Chunk and asset names are fixed without a hash so the expected lists can be spelled out. The
  // entry needs no such name: the plugin stops at entry chunks and lists none.
  const bundle = await buildFixture(app.root, {
    plugins: [screenPreloads(app.root, preloads)],
    build: {
      assetsDir: 'build',
      rolldownOptions: { output: { chunkFileNames: 'build/[name].js', assetFileNames: 'build/[name][extname]' } },
    },
  });
  const page = bundle['index.html'];
  if (page?.type !== 'asset') throw new Error('no host page');
  // The fixture's own script tag has a src, so the first inline script is the plugin's.
  const [script] = inlineScripts(String(page.source));
  // The script is a function in brackets called with the map, so the object sits between ")(" and
  // the closing ");". When nothing matches, the result is null and the comparison fails instead of
  // the parse.
  return JSON.parse(/\)\((\{.*\})\);$/.exec(script ?? '')?.[1] ?? 'null');
}

/**
 * The list screen is left out on purpose: a screen with no entry still gets its own chunks and the
 * services.
 */
const drawn: ScreenPreloads['screens'] = {
  splash: { services: false, images: ['assets/logo.jpg'] },
  favorite: { modules: ['./src/store.ts'], images: ['assets/busy.gif'] },
  tabs: { screens: ['list'] },
};

describe('the files each screen draws with', () => {
  it('are its chunks and style sheets, the services’ but for a screen drawn before them, its named modules and pictures', async () => {
    // Order counts here: own chunk, its style sheets and imports, the services, named modules,
    // then pictures. The tabs follow that with the list's files, where card.js and app.module.js
    // are already present and are not repeated. The row module yields no key, as its path under
    // the pages folder starts "list/row" where a screen needs "list/list.module.ts". The
    // favourites reach store.js only because it is named, since lazy imports are not followed.
    expect(await preloaded(options(drawn))).toEqual({
      splash: ['build/splash.module.js', 'assets/logo.jpg'],
      list: ['build/list.module.js', 'build/list.css', 'build/card.js', 'build/app.module.js'],
      tabs: ['build/tabs.module.js', 'build/card.js', 'build/app.module.js', 'build/list.module.js', 'build/list.css'],
      favorite: ['build/favorite.module.js', 'build/app.module.js', 'build/store.js', 'assets/busy.gif'],
    });
  });

  // The first case fails as the build starts, when the name resolves to no file. The others fail
  // once the chunks exist: unused.ts, for one, resolves because the file is there, but no chunk
  // holds it.
  it.each([
    [
      'a module that does not exist',
      { list: { modules: ['./src/gone.ts'] } },
      /screen "list": \.\/src\/gone\.ts is no module/,
    ],
    [
      'a module the app does not load',
      { list: { modules: ['./src/unused.ts'] } },
      /screen "list": \.\/src\/unused\.ts is in no chunk: the app does not load it/,
    ],
    [
      'a picture not in the public folder',
      { list: { images: ['assets/gone.jpg'] } },
      /screen "list": assets\/gone\.jpg is not in the public folder/,
    ],
    [
      'a screen the build does not have',
      { login: {} },
      /screen "login": no src\/pages\/login\/login\.module\.ts in the build/,
    ],
    [
      'a screen opened with one it does not have',
      { tabs: { screens: ['lists'] } },
      /screen "tabs": there is no screen "lists"/,
    ],
  ])('fail the build on %s', async (_case, screens: ScreenPreloads['screens'], message) => {
    await expect(preloaded(options(screens))).rejects.toThrow(message);
  });

  it('fail the build when the services module is missing', async () => {
    await expect(preloaded(options(drawn, './src/app/app.ts'))).rejects.toThrow(
      /the services every screen waits for: \.\/src\/app\/app\.ts is no module/,
    );
  });
});
