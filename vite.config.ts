import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { directIonicImports, inlineIcons } from './scripts/build/ionic-exports.ts';
import { escapeHtml } from './src/platform/html-text.ts';
import { resolve } from 'node:path';
import { createHash } from 'node:crypto';

/**
 * What a screen draws first beyond its own module: the modules it loads as it opens and its
 * largest picture (the busy overlay's on screens that open busy).
 */
const FIRST_DRAWN: Record<string, { modules?: string[]; images?: string[] }> = {
  splash: { images: ['assets/images/splash_mobile_logo.jpg'] },
  login: { images: ['assets/images/header_logo.jpg'] },
  // The list is read from the store as the screen opens.
  favorite: {
    modules: ['components/ion-loading.js', 'idb-keyval/dist/index.js'],
    images: ['assets/images/loading.gif'],
  },
  // Not the busy overlay nor the map kit, fetched once the screen has drawn: whatever arrives before
  // that first paint only delays it. (The stacks' swipe-back gesture travels in the frame chunk.)
  home: {},
};

/**
 * A screen opened by its link waits for every chunk it needs, and a slow network pays a round
 * trip per few requests: so the pieces that most screens draw with travel together. The splash
 * takes only its own pieces, which every other screen needs too.
 */
const SHARED_CHUNKS: { name: string; seeds: RegExp; lazyOf?: RegExp; sharedTo?: string }[] = [
  // The root stack's swipe-back gesture is fetched as it starts, before the splash shows.
  { name: 'frame', seeds: /(ion-content\.js|[\\/]app[\\/]nav[\\/]screen\.ts)$/, lazyOf: /ion-nav\.js$/ },
  {
    name: 'shell',
    seeds:
      /([\\/]app[\\/]app\.module\.ts|[\\/]app[\\/]nav[\\/]overlays\.ts|[\\/]html-text\.ts|network-reactions\.ts|ion-(item|icon|header)\.js|lit-html[\\/]directive\.js)$/,
  },
  // The app root's own lazy pieces (input helpers, keyboard, focus), fetched once the first screen
  // is drawn: one request instead of six. What a screen's own elements import of them too (the tab
  // bar's keyboard helper) goes with the shared chunk, so no screen draws with this one.
  { name: 'app-ready', seeds: /^$/, lazyOf: /ion-app\.js$/, sharedTo: 'shell' },
];

/**
 * The chunk each module goes to: a group takes its seeds and everything they import that the
 * entry and the groups before it do not already hold, so no group pulls modules out of the entry.
 */
function sharedChunks(entry: string): Rollup.CodeSplittingGroup {
  let groupOf: Map<string, string> | undefined;
  const plan = (ctx: Rollup.ChunkingContext) => {
    const out = new Map<string, string>();
    const all = closure([entry], ctx, true);
    const taken = closure([entry], ctx, false);
    // What the entry imports stays together: split by what other chunks share, it came to four requests.
    for (const id of taken) if (id !== entry) out.set(id, 'start');
    for (const { name, seeds, lazyOf, sharedTo } of SHARED_CHUNKS) {
      const lazy = [...all]
        .filter((id) => lazyOf?.test(id))
        .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      const mine = closure([...[...all].filter((id) => seeds.test(id)), ...lazy], ctx, false);
      const alone = sharedTo ? onlyLazy(lazy, ctx) : mine;
      for (const id of mine) if (!taken.has(id)) out.set(id, alone.has(id) ? name : sharedTo!);
      mine.forEach((id) => {
        taken.add(id);
      });
    }
    return out;
  };
  return {
    name: (id, ctx) => {
      groupOf ??= plan(ctx);
      return groupOf.get(id) ?? null;
    },
    // The plan above already holds each group's imports.
    includeDependenciesRecursively: false,
  };
}

/** The lazy modules and what they import that no module outside them imports. */
function onlyLazy(lazy: string[], ctx: Rollup.ChunkingContext): Set<string> {
  const set = closure(lazy, ctx, false);
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of set) {
      if ((ctx.getModuleInfo(id)?.importers ?? []).some((by) => !set.has(by))) {
        set.delete(id);
        changed = true;
      }
    }
  }
  return set;
}

function closure(from: string[], ctx: Rollup.ChunkingContext, dynamic: boolean, seen = new Set<string>()): Set<string> {
  for (const id of from) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    closure([...info.importedIds, ...(dynamic ? info.dynamicallyImportedIds : [])], ctx, dynamic, seen);
  }
  return seen;
}

/** Each screen's segment and the files it needs to draw, shared chunks included. */
function screenFiles(bundle: OutputBundle): Map<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const graph = (from: OutputChunk | undefined, files = new Set<string>()): Set<string> => {
    if (!from || from.isEntry || files.has(from.fileName)) return files;
    files.add(from.fileName);
    from.viteMetadata?.importedCss.forEach((css) => {
      files.add(css);
    });
    from.imports.forEach((f) => {
      graph(byName.get(f), files);
    });
    return files;
  };
  const moduleOf = (path: string) => chunks.find((c) => c.facadeModuleId?.endsWith(path));
  // The app root's own helpers (app-ready) wait for the first paint, so no screen draws with them.
  const services = graph(moduleOf('app/app.module.ts'));
  const out = new Map<string, string[]>();
  for (const c of chunks) {
    const m = /pages\/([\w-]+)\/\1\.module\.ts$/.exec(c.facadeModuleId ?? '');
    if (!m) continue;
    // Every screen but the splash waits for the services before it is created.
    const files = graph(c, m[1] === 'splash' ? new Set() : new Set(services));
    const first = FIRST_DRAWN[m[1]!];
    first?.modules?.forEach((path) => {
      graph(moduleOf(path), files);
    });
    out.set(m[1]!, [...files, ...(first?.images ?? [])]);
  }
  // The tab shell opens on its first tab.
  const first = out.get('list');
  if (first) out.set('tabs', [...new Set([...out.get('tabs')!, ...first])]);
  return out;
}

/**
 * The host page cannot know the screen a link opens (the segment is after the "#"), so a small
 * inline script fetches that screen's chunks alongside the entry instead of after it has run, a
 * round trip or two less on a slow network. Inline, as a file of its own would cost that trip
 * again; the Content-Security-Policy allows it by its hash.
 */
function withScreenPreloads(html: string, script: string): string {
  return html.replace('</head>', `  <script>${script}</script>\n</head>`);
}

function scriptHash(source: string): string {
  return `sha256-${createHash('sha256').update(source).digest('base64')}`;
}

function screenPreloadScript(bundle: OutputBundle): string {
  const map: Record<string, string[]> = {};
  for (const [segment, files] of screenFiles(bundle)) map[segment] = files;
  const script = (screens: Record<string, string[]>) => {
    const segment = location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] || 'splash';
    const add = (rel: string, href: string, as?: string) => {
      if (document.querySelector(`link[href$="${href}"]`)) return;
      const link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      // A preloaded picture would otherwise wait behind every script of the page.
      if (as === 'image') link.fetchPriority = 'high';
      else link.crossOrigin = '';
      link.dataset.screen = segment;
      // Absolute, as the build's module loader looks links up by their full address.
      link.href = new URL(href, document.baseURI).href;
      document.head.appendChild(link);
    };
    for (const file of screens[segment] ?? screens.splash ?? []) {
      if (file.endsWith('.css')) add('preload', file, 'style');
      else if (file.endsWith('.js')) add('modulepreload', file);
      else add('preload', file, 'image');
    }
  };
  return `(${script.toString()})(${JSON.stringify(map)});`;
}

/**
 * Framework functions straight from the chunks that define them: importing through the package
 * index also pulls in every module the index re-exports (overlay and menu controllers, gestures,
 * the other mode's transitions: about 13 KB gzip). Icons are inlined where they are used, so a
 * chunk carries only the icons its screens show. The build fails when a framework update moves
 * a function or an icon.
 */
function directImports(): Plugin {
  const ownCode = (id: string) => !id.includes('/node_modules/') && /\.[cm]?[jt]s$/.test(id.split('?')[0]!);
  return {
    name: 'direct-imports',
    // Only the build: the dev server's dependency scan reads the imports as written.
    apply: 'build',
    transform(code, id) {
      if (!ownCode(id) || !/@ionic\/core\/components['"]|ionicons\/icons['"]/.test(code)) return undefined;
      const direct = directIonicImports(code, 'node_modules/@ionic/core/components');
      return { code: inlineIcons(direct, 'node_modules/ionicons/icons/index.mjs'), map: null };
    },
  };
}

/** The origin of an absolute http(s) address; relative ones are the page's own. */
function outsideOrigin(value: string | undefined): string | undefined {
  if (!value || !/^https?:\/\//i.test(value.trim())) return undefined;
  return new URL(value.trim()).origin;
}

/**
 * What the build loads from other origins, for the server's Content-Security-Policy: the
 * policy must name them, and only the build knows its settings.
 */
function outsideOrigins(env: Record<string, string>): { googleMapsKit: boolean; connect: string[]; img: string[] } {
  const google = env.VITE_MAPS_KIT === 'google';
  const connect = [env.VITE_SERVER_BASE_URL, env.VITE_CUSTOM_BASE_URL, env.VITE_GEOCODE_ENDPOINT];
  if (google && env.VITE_GOOGLE_PLACES !== 'legacy')
    connect.push(env.VITE_GOOGLE_PLACES_ENDPOINT || 'https://places.googleapis.com/');
  const set = (values: (string | undefined)[]) =>
    [...new Set(values.map(outsideOrigin).filter((o): o is string => !!o))].sort();
  // The local map draws raster tiles from VITE_TILE_URL as images.
  return { googleMapsKit: google, connect: set(connect), img: set([env.VITE_TILE_URL]) };
}

/** Fills the host page and the web manifest from the build-time settings. */
function hostPage(env: Record<string, string>): Plugin {
  const appName = env.VITE_APP_NAME || 'Nearby';
  const ionicVersion = JSON.parse(readFileSync('node_modules/@ionic/core/package.json', 'utf8')).version as string;
  // Google's kit is fetched only when it is the chosen kit; the local kit needs no outside script.
  // Its places library serves the legacy places service only: the (New) API is called over HTTP.
  const placesLibrary = env.VITE_GOOGLE_PLACES === 'legacy' ? '&libraries=places' : '';
  const mapsScript =
    env.VITE_MAPS_KIT === 'google'
      ? `<script src="https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(env.VITE_MAPS_API_KEY || '')}${placesLibrary}"></script>`
      : '';
  // Inline, allowed by its hash like the preloads: a file of its own cost a request before the first paint.
  const globals = [
    '// Screen framework version and the folder of the built scripts, read by support tooling.',
    `window.Ionic = Object.assign(window.Ionic || {}, { version: ${JSON.stringify(ionicVersion)} });`,
    "window.buildFolder = 'build/';",
  ].join('\n');
  let preloads = '';
  return {
    name: 'host-page',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const filled = html
          .replaceAll('%APP_NAME%', escapeHtml(appName))
          .replace('<!--host-globals-->', `<script>${globals}</script>`)
          .replace('<!--maps-kit-->', mapsScript);
        if (!ctx.bundle) return filled;
        preloads = screenPreloadScript(ctx.bundle);
        return withScreenPreloads(filled, preloads);
      },
    },
    // After the host page is written, so the hash is that of the script it holds.
    generateBundle: {
      order: 'post',
      handler() {
        if (!preloads) this.error('the host page was not written before its script hash');
        const origins = { ...outsideOrigins(env), scripts: [scriptHash(globals), scriptHash(preloads)] };
        this.emitFile({ type: 'asset', fileName: 'outside-origins.json', source: JSON.stringify(origins, null, 2) });
        this.emitFile({
          type: 'asset',
          fileName: 'manifest.json',
          source: JSON.stringify(
            {
              name: appName,
              short_name: appName,
              start_url: 'index.html',
              display: 'standalone',
              icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
              background_color: '#4e8ef7',
              theme_color: '#4e8ef7',
            },
            null,
            2,
          ),
        });
      },
    },
  };
}

/**
 * The service worker that lets a second start run with no network: it precaches the host page,
 * every chunk and every picture, and nothing else. Web services, places, geocoding and tiles are
 * not in the build, so they always go to the network. A new build's worker waits until no
 * window of the app is open (no skipWaiting, no clientsClaim): it takes over at the next start,
 * never under a running session whose chunks it would replace. The worker and the files it lists
 * follow the build's own out dir, so `--outDir` moves them too.
 */
function offlineStart(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'prompt',
    // The host page plugin writes the web manifest.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,webp,avif,svg,ico}'],
      // The origins list is the server's, read at its start; no page asks for it.
      globIgnores: ['outside-origins.json', '**/*.{br,gz}'],
      // Only the host page answers navigations (the screens are in the hash); any other path is
      // the server's and goes to it.
      navigateFallback: null,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // Chunk names carry their content hash: no revision needed for them.
      dontCacheBustURLsMatching: /^build\//,
      // The map's renderer is the largest chunk; keep the limit well above it.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      sourcemap: false,
    },
  });
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickEnv(process.env) };
  const outDir = process.env.OUT_DIR || 'dist';
  // The phone build's web views read their files locally: no service worker, no precompression.
  const phone = process.env.BUILD_FOR === 'phone';
  return {
    base: './',
    // The worker exists in a built app only; the dev server has none to register.
    define: { 'import.meta.env.OFFLINE_START': JSON.stringify(command === 'build' && !phone) },
    // Copied as it is: the screens name their images by these paths (assets/images/…).
    publicDir: 'public',
    resolve: {
      // The vector renderer ships colour tables for its own named styles (about 7 KB gzip of the
      // map's chunk); the local map passes its own rules, so a stand-in takes their place.
      alias: {
        '@protomaps/basemaps': resolve('src/platform/maps/local/no-flavours.ts'),
        // Its "browser" file is a UMD build, whose CommonJS wrapper pulled the bundler's interop
        // helpers out of the entry into a chunk of their own: one more request before the splash.
        rbush: resolve('node_modules/rbush/index.js'),
      },
    },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'build',
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      rolldownOptions: { output: { codeSplitting: { groups: [sharedChunks(resolve('src/main.ts'))] } } },
    },
    plugins: [
      directImports(),
      hostPage(env),
      ...(phone
        ? []
        : [
            // .br and .gz beside each text file, which the server sends to browsers that take them.
            compression({
              include: /\.(js|css|html|json|svg|ico)$/,
              threshold: 1024,
              algorithms: ['gzip', 'brotliCompress'],
              logLevel: 'silent',
            }),
            ...offlineStart(),
          ]),
    ],
  };
});

function pickEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
