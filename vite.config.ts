import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync, statSync, createReadStream } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';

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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Fills the host page and the web manifest from the build-time settings. */
function hostPage(env: Record<string, string>): Plugin {
  const appName = env.VITE_APP_NAME || 'Nearby';
  const ionicVersion = JSON.parse(readFileSync('node_modules/@ionic/core/package.json', 'utf8')).version as string;
  // Google's kit is fetched only when it is the chosen kit; the local kit needs no outside script.
  const mapsScript =
    env.VITE_MAPS_KIT === 'google'
      ? `<script src="https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(env.VITE_MAPS_API_KEY || '')}&libraries=places"></script>`
      : '';
  return {
    name: 'host-page',
    transformIndexHtml(html) {
      return html
        .replaceAll('%APP_NAME%', escapeHtml(appName))
        .replace('%IONIC_VERSION%', ionicVersion)
        .replace('<!--maps-kit-->', mapsScript);
    },
    generateBundle() {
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
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickEnv(process.env) };
  return {
    base: './',
    publicDir: false,
    build: {
      outDir: process.env.OUT_DIR || 'dist',
      emptyOutDir: true,
      assetsDir: 'build',
      target: 'es2022',
      chunkSizeWarningLimit: 800,
    },
    plugins: [appAssets(), hostPage(env)],
  };
});

function pickEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
