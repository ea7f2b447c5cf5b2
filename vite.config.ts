import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { cpSync, existsSync, readFileSync, readdirSync, statSync, createReadStream, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { join, normalize, resolve, sep } from 'node:path';
import { createHash } from 'node:crypto';

const assetsDir = resolve('src/assets');

/** Serves src/assets as "assets/" in dev and copies it into the build, as the screens name their images so. */
function appAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = normalize(join(assetsDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!path.startsWith(assetsDir + sep) || !existsSync(path) || !statSync(path).isFile()) return next();
        createReadStream(path).pipe(res);
      });
    },
    closeBundle() {
      cpSync(assetsDir, join(outDir, 'assets'), {
        recursive: true,
        filter: (src) => !src.endsWith('README.md'),
      });
    },
  };
}

/** Writes .br and .gz beside each text file of the build; the server sends them to browsers that take them. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|json|svg|ico)$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

/**
 * What a screen draws first beyond its own module: the modules it loads as it opens and its
 * largest picture (the busy overlay's on screens that open busy).
 */
const FIRST_DRAWN: Record<string, { modules?: string[]; images?: string[] }> = {
  splash: { images: ['assets/images/splash_mobile_logo.jpg'] },
  login: { images: ['assets/images/header_logo.jpg'] },
  favorite: { modules: ['components/ion-loading.js'], images: ['assets/images/loading.gif'] },
  home: { modules: ['components/ion-loading.js', 'maps/local/local-kit.ts'], images: ['assets/images/loading.gif'] },
};

/** Each screen's segment and the files it needs to draw, shared chunks included. */
function screenFiles(bundle: OutputBundle): Map<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const graph = (from: OutputChunk | undefined, files = new Set<string>()): Set<string> => {
    if (!from || from.isEntry || files.has(from.fileName)) return files;
    files.add(from.fileName);
    from.viteMetadata?.importedCss.forEach((css) => files.add(css));
    from.imports.forEach((f) => graph(byName.get(f), files));
    return files;
  };
  const moduleOf = (path: string) => chunks.find((c) => c.facadeModuleId?.endsWith(path));
  const services = graph(moduleOf('app/app.module.ts'));
  const out = new Map<string, string[]>();
  for (const c of chunks) {
    const m = /pages\/([\w-]+)\/\1\.module\.ts$/.exec(c.facadeModuleId ?? '');
    if (!m) continue;
    // Every screen but the splash waits for the services before it is created.
    const files = graph(c, m[1] === 'splash' ? new Set() : new Set(services));
    const first = FIRST_DRAWN[m[1]!];
    first?.modules?.forEach((path) => graph(moduleOf(path), files));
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
 * `initialize` straight from the framework's chunk that defines it. Importing it through the
 * package index also pulls in every module the index re-exports (overlay and menu controllers,
 * gestures, sanitizer: about 13 KB gzip) before the splash can show. Falls back to the index
 * when a framework update changes its layout.
 */
function ionicInitialize(): Plugin {
  const id = 'virtual:ionic-initialize';
  return {
    name: 'ionic-initialize',
    resolveId(source) {
      return source === id ? `\0${id}` : undefined;
    },
    load(source) {
      if (source !== `\0${id}`) return undefined;
      const index = readFileSync('node_modules/@ionic/core/components/index.js', 'utf8');
      const m = /export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g;
      for (const [, names, file] of index.matchAll(m)) {
        const local = names.split(',').map((n) => n.trim().split(' as ')).find(([, exported]) => exported === 'initialize');
        if (local) return `export { ${local[0]} as initialize } from '@ionic/core/components/${file}';`;
      }
      return `export { initialize } from '@ionic/core/components';`;
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
  if (google && env.VITE_GOOGLE_PLACES !== 'legacy') connect.push(env.VITE_GOOGLE_PLACES_ENDPOINT || 'https://places.googleapis.com/');
  const set = (values: (string | undefined)[]) => [...new Set(values.map(outsideOrigin).filter((o): o is string => !!o))].sort();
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
  // A file of its own, not an inline script: the Content-Security-Policy allows only the preloads inline.
  // Deferred, it still runs before the entry module, which comes after it in the page.
  const globalsFile = 'host-globals.js';
  const globals = [
    '// Screen framework version and the folder of the built scripts, read by support tooling.',
    `window.Ionic = Object.assign(window.Ionic || {}, { version: ${JSON.stringify(ionicVersion)} });`,
    "window.buildFolder = 'build/';",
    '',
  ].join('\n');
  let preloads = '';
  return {
    name: 'host-page',
    configureServer(server) {
      server.middlewares.use(`/${globalsFile}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(globals);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const filled = html
          .replaceAll('%APP_NAME%', escapeHtml(appName))
          .replace('<!--host-globals-->', `<script defer src="./${globalsFile}"></script>`)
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
        this.emitFile({ type: 'asset', fileName: globalsFile, source: globals });
        const origins = { ...outsideOrigins(env), scripts: [scriptHash(preloads)] };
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

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickEnv(process.env) };
  return {
    base: './',
    publicDir: false,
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
      outDir: process.env.OUT_DIR || 'dist',
      emptyOutDir: true,
      assetsDir: 'build',
      target: 'es2022',
      chunkSizeWarningLimit: 800,
    },
    // PRECOMPRESS=off for the phone build: its web views read the plain files only.
    plugins: [ionicInitialize(), appAssets(), hostPage(env), ...(process.env.PRECOMPRESS === 'off' ? [] : [precompress()])],
  };
});

function pickEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
