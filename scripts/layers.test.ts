import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsOf } from './check-imports.ts';

/** The layers of the app and its server, as the architecture draws them. */
type Layer = 'page' | 'component' | 'provider' | 'platform' | 'app' | 'shared' | 'server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Expects a path from the root with forward slashes, such as `src/pages/list/list.ts`; an absolute
 * path or one with backslashes would match no prefix and so escape the rules.
 */
function layerOf(file: string): Layer | undefined {
  if (file.startsWith('src/pages/')) return 'page';
  if (file.startsWith('src/components/')) return 'component';
  if (file.startsWith('src/providers/')) return 'provider';
  if (file.startsWith('src/platform/')) return 'platform';
  // Must stay below the four tests above: `src/pages/list/list.ts` starts with `src/` too, and as
  // an app file it could import anything under `src/`.
  if (file.startsWith('src/')) return 'app';
  if (file.startsWith('shared/')) return 'shared';
  if (file.startsWith('server/')) return 'server';
  return undefined;
}

/**
 * Of `src/app/` just the nav folder is listed, so a screen that imports `src/app/services.ts` is
 * reported. `src/pages/` is left out as well; `crossings` adds the screen's own folder.
 */
const SCREEN_SIDE = ['src/providers/', 'src/app/nav/', 'src/platform/', 'src/components/', 'shared/'];

/**
 * Our own code each layer may import, as paths from the repository's root (a folder ends in "/").
 * A screen may use its own folder too, but never another screen's.
 */
const MAY_USE: Record<Layer, string[]> = {
  page: SCREEN_SIDE,
  component: SCREEN_SIDE,
  // Overlays only: a service shows a spinner or an alert, it never moves between screens.
  provider: ['src/providers/', 'src/platform/', 'src/app/nav/overlays.ts', 'src/app/nav/modal-overlay.ts', 'shared/'],
  platform: ['src/platform/', 'shared/'],
  // The composition root wires everything of the app, and nothing of the server; its settings
  // follow the phone build's own.
  app: ['src/', 'shared/', 'capacitor.config.js'],
  shared: ['shared/'],
  server: ['server/', 'shared/'],
};

/** Outside facilities that only platform/ wraps (the Ionic controllers are app/nav's). */
const FACILITIES = [/^@capacitor\//, /^leaflet($|\/)/, /^protomaps-leaflet$/, /^pmtiles$/, /^idb-keyval$/];
/** What of the screen framework a screen may load itself: element definitions. */
const IONIC_ELEMENT = /^@ionic\/core\/components\/ion-[a-z-]+\.js$/;
/**
 * The lookbehind spares `_fetch(` and `this.fetch(`, which is why the global objects need the
 * second alternative. The patterns carry no `g` flag, so `test` remembers no position from one
 * file to the next.
 */
const DIRECT_CALLS: [RegExp, string][] = [
  [/(?<![\w$.])fetch\s*\(|\b(?:window|globalThis|self)\.fetch\b/, 'calls fetch directly (use platform/http.ts)'],
  [/\bgoogle\.maps\b/, 'reaches google.maps directly (use the maps kit in platform/maps/)'],
];
const WATCHED: Layer[] = ['page', 'component', 'provider'];

/** Comments said in prose may name what the code must not call. */
function withoutComments(source: string): string {
  return source.replace(/^\s*\/\*[\s\S]*?\*\//gm, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

/** Every way `file` (a path from the root) with `source` crosses a layer, one line each. */
function crossings(file: string, source: string): string[] {
  const layer = layerOf(file);
  if (!layer) return [];
  const found: string[] = [];
  for (const { name, typeOnly } of importsOf(source)) {
    if (name.startsWith('.')) {
      const target = relative(ROOT, resolve(ROOT, dirname(file), name))
        .split('\\')
        .join('/');
      const screen = /^src\/pages\/[^/]+\//.exec(file)?.[0];
      const allowed = layer === 'page' && screen ? [...MAY_USE.page, screen] : MAY_USE[layer];
      if (!allowed.some((p) => (p.endsWith('/') ? target.startsWith(p) : target === p)))
        found.push(`${file} -> ${target}`);
    } else if (WATCHED.includes(layer) && !typeOnly) {
      if (FACILITIES.some((f) => f.test(name))) found.push(`${file} -> ${name}: a platform/ adapter's job`);
      else if (name.startsWith('@ionic/core') && !IONIC_ELEMENT.test(name))
        found.push(`${file} -> ${name}: overlays and controllers are app/nav's`);
    }
  }
  if (WATCHED.includes(layer)) {
    const code = withoutComments(source);
    for (const [pattern, what] of DIRECT_CALLS) if (pattern.test(code)) found.push(`${file} ${what}`);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    // Joined with a slash rather than `join`, so that `layerOf` can match the path on Windows as
    // well.
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'dist' ? [] : sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('the layers', () => {
  it.each<[string, string, string, string[]]>([
    [
      'a screen using a provider, the nav layer and its own folder',
      'src/pages/list/list.ts',
      "import { a } from '../../providers/places/places.ts';\nimport type { B } from '../../app/nav/screen.ts';\nimport './list.css';",
      [],
    ],
    [
      "a screen reaching into another screen's folder",
      'src/pages/favorite/favorite.ts',
      "import { card } from '../sec-list/card.ts';",
      ['src/pages/favorite/favorite.ts -> src/pages/sec-list/card.ts'],
    ],
    [
      'a screen taking the composition root',
      'src/pages/login/login.ts',
      "import type { AppServices } from '../../app/services.ts';",
      ['src/pages/login/login.ts -> src/app/services.ts'],
    ],
    [
      'a screen loading an element definition',
      'src/pages/home/home.module.ts',
      "import { defineCustomElement } from '@ionic/core/components/ion-content.js';",
      [],
    ],
    [
      'a screen calling a controller',
      'src/pages/home/home.ts',
      "import {\n  alertController,\n} from '@ionic/core/components';",
      ["src/pages/home/home.ts -> @ionic/core/components: overlays and controllers are app/nav's"],
    ],
    [
      'a screen loading a device plugin lazily',
      'src/pages/profile/profile.ts',
      "const { Camera } = await import('@capacitor/camera');",
      ["src/pages/profile/profile.ts -> @capacitor/camera: a platform/ adapter's job"],
    ],
    [
      'a provider fetching',
      'src/providers/custom/custom.ts',
      'const r = await fetch(url);',
      ['src/providers/custom/custom.ts calls fetch directly (use platform/http.ts)'],
    ],
    [
      'a provider that only says fetch in a comment, or calls its own',
      'src/providers/custom/custom.ts',
      '// never fetch( here\nthis._fetch(url);',
      [],
    ],
    [
      'a screen drawing on google.maps',
      'src/pages/home/home.ts',
      'new google.maps.Map(el);',
      ['src/pages/home/home.ts reaches google.maps directly (use the maps kit in platform/maps/)'],
    ],
    [
      'a provider using a screen',
      'src/providers/places/places.ts',
      "import { x } from '../../pages/list/catalogue.ts';",
      ['src/providers/places/places.ts -> src/pages/list/catalogue.ts'],
    ],
    [
      'a provider moving between screens',
      'src/providers/spinner/spinner.ts',
      "import { rootStack } from '../../app/nav/stack.ts';",
      ['src/providers/spinner/spinner.ts -> src/app/nav/stack.ts'],
    ],
    [
      'a provider using an overlay and another provider',
      'src/providers/favourites/favourites.ts',
      "import { a } from '../../app/nav/overlays.ts';\nimport type { P } from '../places/place-record.ts';",
      [],
    ],
    [
      'an adapter reading the settings',
      'src/platform/maps/index.ts',
      "import { settings } from '../../app/settings.ts';",
      ['src/platform/maps/index.ts -> src/app/settings.ts'],
    ],
    [
      'an adapter using a component',
      'src/platform/dialer.ts',
      "export * from '../components/place-card/place-view.ts';",
      ['src/platform/dialer.ts -> src/components/place-card/place-view.ts'],
    ],
    [
      'the server reaching into the app',
      'server/data/generate-places.ts',
      "import { c } from '../../src/pages/list/catalogue.ts';",
      ['server/data/generate-places.ts -> src/pages/list/catalogue.ts'],
    ],
    [
      'the app reaching into the server',
      'src/app/app.module.ts',
      "import type { C } from '../../server/src/config.ts';",
      ['src/app/app.module.ts -> server/src/config.ts'],
    ],
    [
      'both sides using the shared lists',
      'server/import/osm-tags.ts',
      "import { lists } from '../../shared/place-lists.ts';",
      [],
    ],
    [
      'the shared lists using either side',
      'shared/place-lists.ts',
      "import { c } from '../src/pages/list/catalogue.ts';",
      ['shared/place-lists.ts -> src/pages/list/catalogue.ts'],
    ],
  ])('%s', (_, file, source, expected) => {
    expect(crossings(file, source)).toEqual(expected);
  });

  it('no file of the app, the server or the shared lists crosses them', () => {
    const files = ['src', 'server', 'shared'].flatMap(sourceFiles);
    // With no files found the next check would pass without testing anything, so a wrong folder or
    // filter must fail here.
    expect(files.length).toBeGreaterThan(100);
    expect(files.flatMap((f) => crossings(f, readFileSync(join(ROOT, f), 'utf8')))).toEqual([]);
  });
});

/** Our own code, where no import may come back round to the file it started from. */
const OWN_FOLDERS = ['src', 'shared', 'server', 'scripts', 'bench', 'e2e'];
const OWN_ROOT_FILES = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.js'];

/**
 * Each file's imports of the other files given, as paths from the root: static, re-exported, lazy
 * and type-only alike. A lazy `import()` ties its chunk's module graph as much as a static one; a
 * type-only import is erased from the build, but whoever moves or reads one file must still take
 * the other.
 */
function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, source] of sources) {
    const targets = importsOf(source)
      .filter(({ name }) => name.startsWith('.'))
      .map(({ name }) =>
        relative(ROOT, resolve(ROOT, dirname(file), name))
          .split('\\')
          .join('/'),
      )
      .filter((target) => sources.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The sets of files that reach each other through their imports (Tarjan's strongly connected components). */
function tangles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onPath.has(next)) low.set(file, Math.min(low.get(file)!, order.get(next)!));
    }
    if (low.get(file) !== order.get(file)) return;
    const component = path.splice(path.lastIndexOf(file));
    component.forEach((f) => {
      onPath.delete(f);
    });
    if (component.length > 1 || graph.get(file)?.includes(file)) found.push(component.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest way from `start` back to itself, through the files of its tangle only. */
function shortestLoop(
  start: string,
  tangle: readonly string[],
  graph: ReadonlyMap<string, readonly string[]>,
): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (const file of queue) {
    for (const next of graph.get(file) ?? []) {
      if (next === start) {
        const loop = [file];
        while (loop[0] !== start) loop.unshift(cameFrom.get(loop[0]!)!);
        return [...loop, start];
      }
      if (tangle.includes(next) && !cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  throw new Error(`${start} is in no loop`);
}

/** Each tangle of files that import each other round, as its shortest loop (the first of those, by name). */
function importCycles(sources: ReadonlyMap<string, string>): string[] {
  const graph = importGraph(sources);
  return tangles(graph).map((tangle) => {
    const loop = tangle
      .map((file) => shortestLoop(file, tangle, graph))
      .reduce((best, next) => (next.length < best.length ? next : best));
    // The loop's last file is its first again.
    const more = tangle.length > loop.length - 1 ? ` (a tangle of ${tangle.length} files)` : '';
    return `${loop.join(' -> ')}${more}`;
  });
}

describe('import cycles', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a chain and a diamond, with imports of packages and of files that are not code',
      {
        'src/a.ts': "import { b } from './b.ts';\nimport { c } from './c.ts';\nimport 'lit';\nimport './a.css';",
        'src/b.ts': "import { d } from './d/d.ts';",
        'src/c.ts': "export { d } from './d/d.ts';",
        'src/d/d.ts': "import { a } from 'a';",
      },
      [],
    ],
    [
      'two files importing each other',
      { 'src/a.ts': "import { b } from './b.ts';", 'src/b.ts': "import { a } from './a.ts';" },
      ['src/a.ts -> src/b.ts -> src/a.ts'],
    ],
    ['a file importing itself', { 'src/a.ts': "export const a = 1;\nimport('./a.ts');" }, ['src/a.ts -> src/a.ts']],
    [
      'a registry that loads its screens lazily, and a screen whose stack looks the registry up',
      {
        'src/app/screens.ts': "export const screens = [() => import('../pages/home/home.ts')];",
        'src/pages/home/home.ts': "import { Stack } from '../../app/nav/stack.ts';",
        'src/app/nav/stack.ts': "import { screens } from '../screens.ts';",
      },
      ['src/app/nav/stack.ts -> src/app/screens.ts -> src/pages/home/home.ts -> src/app/nav/stack.ts'],
    ],
    [
      'a loop closed by a type-only import, or by a re-export of everything',
      {
        'server/src/a.ts': "import type { B } from './b.ts';",
        'server/src/b.ts': "export * from './a.ts';",
      },
      ['server/src/a.ts -> server/src/b.ts -> server/src/a.ts'],
    ],
    [
      'a loop across the top folders, through a lazy load of a module',
      {
        'e2e/helpers.ts': "const { x } = await import('../bench/x.ts');",
        'bench/x.ts': "import { h } from '../e2e/helpers.ts';",
      },
      ['bench/x.ts -> e2e/helpers.ts -> bench/x.ts'],
    ],
    [
      'two separate loops, each said once',
      {
        'src/a.ts': "import './b.ts';",
        'src/b.ts': "import './a.ts';\nimport './c.ts';",
        'src/c.ts': "import './d.ts';",
        'src/d.ts': "import './c.ts';",
      },
      ['src/a.ts -> src/b.ts -> src/a.ts', 'src/c.ts -> src/d.ts -> src/c.ts'],
    ],
    [
      'files that reach each other by more than one loop, said as the shortest with their number',
      {
        'src/a.ts': "import './b.ts';",
        'src/b.ts': "import './c.ts';",
        'src/c.ts': "import './a.ts';\nimport './b.ts';",
      },
      ['src/b.ts -> src/c.ts -> src/b.ts (a tangle of 3 files)'],
    ],
  ])('%s', (_, sources, expected) => {
    expect(importCycles(new Map(Object.entries(sources)))).toEqual(expected);
  });

  it('no import of our own code comes back round to the file it started from', () => {
    const files = [...OWN_FOLDERS.flatMap(sourceFiles), ...OWN_ROOT_FILES];
    expect(files.length).toBeGreaterThan(300);
    const sources = new Map(files.map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]));
    expect(importCycles(sources)).toEqual([]);
  });
});

// The server's own layers. The domain knows nothing of storage, and storage nothing of the
// routes or the plugins; tools reach the database through storage, never through the
// server's plugins; an engine never reads the other; tests' helpers serve tests alone.

type ServerLayer = 'domain' | 'api' | 'storage' | 'tiles' | 'plugins' | 'routes' | 'app' | 'base' | 'files' | 'tool';

/**
 * What the places search and the accounts are, whatever stores them. The tag table lies beside
 * the importer, which reads it most, and is the domain's too: the kinds of places are read through it.
 */
const DOMAIN = ['server/src/places/', 'server/src/accounts/', 'server/import/osm-tags.ts'];
const BASE = ['server/src/config.ts', 'server/src/run-time-files.ts', 'shared/'];
/** What of storage the routes may know: the repositories, the rows they answer and the outage error. */
const STORAGE_INTERFACES = [
  'server/src/store/repositories.ts',
  'server/src/store/rows.ts',
  'server/src/store/unavailable.ts',
];
const STORAGE = ['server/src/store/'];
const TOOLS = ['server/import/', 'server/ops/', 'server/data/'];
const ENGINES = ['server/src/store/sqlite/', 'server/src/store/postgres/'];

/** Whether `file` is one of `paths` or lies in one of them (a folder ends in "/"). */
const matches = (file: string, paths: readonly string[]) =>
  paths.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));

/** Tests, and the helpers and benchmarks that only tests and benchmarks run. */
function isTestCode(file: string): boolean {
  return /\.(test|spec)\.ts$/.test(file) || /^(server\/test|e2e|bench)\//.test(file) || file === 'vitest.config.ts';
}

function serverLayerOf(file: string): ServerLayer | undefined {
  if (matches(file, DOMAIN)) return 'domain';
  if (file.startsWith('server/src/places-api/')) return 'api';
  if (file.startsWith('server/src/store/')) return 'storage';
  if (file.startsWith('server/src/tiles/')) return 'tiles';
  if (file.startsWith('server/src/plugins/')) return 'plugins';
  if (file.startsWith('server/src/routes/')) return 'routes';
  if (['server/src/app.ts', 'server/src/main.ts', 'server/src/sample-places.ts'].includes(file)) return 'app';
  if (file === 'server/src/config.ts') return 'base';
  // It names the files read at run time (migrations, the threads' code) wherever they lie.
  if (file === 'server/src/run-time-files.ts') return 'files';
  if (matches(file, TOOLS)) return 'tool';
  return undefined;
}

/** Our own code each server layer may import, as paths from the repository's root (a folder ends in "/"). */
const SERVER_MAY_USE: Record<ServerLayer, string[]> = {
  domain: [...DOMAIN, ...BASE],
  // The wire formats read the rows they format, and nothing else of storage.
  api: ['server/src/places-api/', 'server/src/store/rows.ts', ...DOMAIN, ...BASE],
  storage: [...STORAGE, ...DOMAIN, ...BASE],
  // The tile threads read the places file themselves, through the embedded engine.
  tiles: ['server/src/tiles/', ...STORAGE, ...DOMAIN, ...BASE],
  plugins: ['server/src/plugins/', ...STORAGE, ...DOMAIN, ...BASE],
  routes: [
    'server/src/routes/',
    'server/src/places-api/',
    'server/src/tiles/',
    'server/src/plugins/',
    ...STORAGE_INTERFACES,
    ...DOMAIN,
    ...BASE,
  ],
  // The composition root, and the sample places it loads at the first start.
  app: ['server/src/', 'server/data/', ...BASE],
  base: BASE,
  files: ['server/'],
  tool: [...TOOLS, ...STORAGE, ...DOMAIN, ...BASE],
};

/** Every import by which `file` (a path from the root) with `source` breaks the server's layers, one line each. */
function serverCrossings(file: string, source: string): string[] {
  if (isTestCode(file)) return [];
  const layer = serverLayerOf(file);
  if (!layer && file.startsWith('server/')) return [`${file} is in no layer of the server`];
  const found: string[] = [];
  for (const { name } of importsOf(source)) {
    if (!name.startsWith('.')) continue;
    const target = relative(ROOT, resolve(ROOT, dirname(file), name))
      .split('\\')
      .join('/');
    if (target.startsWith('server/test/')) found.push(`${file} -> ${target}: a helper of the tests`);
    else if (!layer) continue;
    else if (!matches(target, SERVER_MAY_USE[layer])) found.push(`${file} -> ${target}`);
    else {
      const own = ENGINES.find((e) => file.startsWith(e));
      const other = ENGINES.find((e) => target.startsWith(e));
      if (own && other && own !== other) found.push(`${file} -> ${target}: another engine`);
    }
  }
  return found;
}

describe('the server layers', () => {
  it.each<[string, string, string, string[]]>([
    [
      'a route using the domain, a wire format and the repositories',
      'server/src/routes/maps.ts',
      "import { a } from '../places/geo.ts';\nimport { b } from '../places-api/web-service-format.ts';\nimport type { C } from '../store/repositories.ts';\nimport type { D } from '../store/rows.ts';",
      [],
    ],
    [
      'a route reaching into an engine',
      'server/src/routes/maps.ts',
      "import { createPlacesStore } from '../store/sqlite/places-store.ts';",
      ['server/src/routes/maps.ts -> server/src/store/sqlite/places-store.ts'],
    ],
    [
      'the domain using the catalogue and the tag table, but not the importer',
      'server/src/places/kinds.ts',
      "import { k } from './categories.ts';\nimport { t } from '../../import/osm-tags.ts';\nimport { f } from '../run-time-files.ts';\nimport { i } from '../../import/import.ts';",
      ['server/src/places/kinds.ts -> server/import/import.ts'],
    ],
    [
      'the domain reading a row type from storage',
      'server/src/places/hours.ts',
      "import type { PlaceRow } from '../store/rows.ts';",
      ['server/src/places/hours.ts -> server/src/store/rows.ts'],
    ],
    [
      'the domain reaching for a plugin or a route',
      'server/src/accounts/users.ts',
      "import { a } from '../plugins/passwords.ts';\nimport { b } from '../routes/rest.ts';",
      [
        'server/src/accounts/users.ts -> server/src/plugins/passwords.ts',
        'server/src/accounts/users.ts -> server/src/routes/rest.ts',
      ],
    ],
    [
      'a wire format reaching past the rows into storage',
      'server/src/places-api/places-new-format.ts',
      "import type { R } from '../store/rows.ts';\nimport type { S } from '../store/repositories.ts';",
      ['server/src/places-api/places-new-format.ts -> server/src/store/repositories.ts'],
    ],
    [
      'an engine using the domain, the rows and the memory stores',
      'server/src/store/sqlite/index.ts',
      "import { k } from '../../places/kinds.ts';\nimport type { R } from '../rows.ts';\nimport { m } from '../memory/rate-limits.ts';",
      [],
    ],
    [
      'an engine reading the other',
      'server/src/store/postgres/address-rows.ts',
      "import { segmentsOf } from '../sqlite/places-store.ts';",
      ['server/src/store/postgres/address-rows.ts -> server/src/store/sqlite/places-store.ts: another engine'],
    ],
    [
      'storage reaching into a plugin',
      'server/src/store/sqlite/index.ts',
      "import { loadSecret } from '../../plugins/tokens.ts';",
      ['server/src/store/sqlite/index.ts -> server/src/plugins/tokens.ts'],
    ],
    [
      'a tool using storage and the domain',
      'server/import/tasks.ts',
      "import { open } from '../src/store/sqlite/database.ts';\nimport { geo } from '../src/places/geo.ts';",
      [],
    ],
    [
      'a tool reaching into a plugin or a route',
      'server/ops/backup.ts',
      "import { open } from '../src/plugins/db.ts';\nimport { r } from '../src/routes/maps.ts';",
      ['server/ops/backup.ts -> server/src/plugins/db.ts', 'server/ops/backup.ts -> server/src/routes/maps.ts'],
    ],
    [
      'code the server runs importing a helper of the tests',
      'server/src/tiles/tile-service.ts',
      "import { t } from '../../test/tiles.ts';",
      ['server/src/tiles/tile-service.ts -> server/test/tiles.ts: a helper of the tests'],
    ],
    [
      'a script importing a helper of the tests',
      'scripts/make-kind-words.ts',
      "import { e } from '../server/test/engines.ts';",
      ['scripts/make-kind-words.ts -> server/test/engines.ts: a helper of the tests'],
    ],
    [
      'tests, end-to-end specs and benchmarks using the helpers, and tests comparing the engines',
      'server/src/store/postgres/map.test.ts',
      "import { e } from '../../../test/engines.ts';\nimport { sqlitePlaces } from '../sqlite/places-repository.ts';",
      [],
    ],
    [
      'a file of the server in no layer',
      'server/src/helpers.ts',
      '',
      ['server/src/helpers.ts is in no layer of the server'],
    ],
  ])('%s', (_, file, source, expected) => {
    expect(serverCrossings(file, source)).toEqual(expected);
  });

  it('no file breaks them', () => {
    const files = ['server', 'src', 'shared', 'e2e', 'bench', 'scripts'].flatMap(sourceFiles);
    expect(files.filter((f) => f.startsWith('server/src/')).length).toBeGreaterThan(100);
    expect(files.flatMap((f) => serverCrossings(f, readFileSync(join(ROOT, f), 'utf8')))).toEqual([]);
  });
});
