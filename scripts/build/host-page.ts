import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { escapeHtml } from '../../src/platform/html-text.ts';

export function scriptHash(source: string): string {
  return `sha256-${createHash('sha256').update(source).digest('base64')}`;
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
export function outsideOrigins(env: Record<string, string>): {
  googleMapsKit: boolean;
  connect: string[];
  img: string[];
} {
  const google = env.VITE_MAPS_KIT === 'google';
  const connect = [env.VITE_SERVER_BASE_URL, env.VITE_CUSTOM_BASE_URL, env.VITE_GEOCODE_ENDPOINT];
  if (google && env.VITE_GOOGLE_PLACES !== 'legacy')
    connect.push(env.VITE_GOOGLE_PLACES_ENDPOINT || 'https://places.googleapis.com/');
  const set = (values: (string | undefined)[]) =>
    [...new Set(values.map(outsideOrigin).filter((o): o is string => !!o))].sort();
  // The local map draws raster tiles from VITE_TILE_URL as images.
  return { googleMapsKit: google, connect: set(connect), img: set([env.VITE_TILE_URL]) };
}

/** The inline scripts of a page, in the order it holds them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/**
 * Fills the host page and the web manifest from the build-time settings, and writes the page's
 * outside origins and the hashes of its inline scripts for the server's Content-Security-Policy.
 */
export function hostPage(env: Record<string, string>): Plugin {
  const appName = env.VITE_APP_NAME || 'Nearby';
  const ionicVersion = JSON.parse(readFileSync('node_modules/@ionic/core/package.json', 'utf8')).version as string;
  // Google's kit is fetched only when it is the chosen kit; the local kit needs no outside script.
  // Its places library serves the legacy places service only: the (New) API is called over HTTP.
  const placesLibrary = env.VITE_GOOGLE_PLACES === 'legacy' ? '&libraries=places' : '';
  const mapsScript =
    env.VITE_MAPS_KIT === 'google'
      ? `<script src="https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(env.VITE_MAPS_API_KEY || '')}${placesLibrary}"></script>`
      : '';
  // Inline, allowed by its hash: a file of its own cost a request before the first paint.
  const globals = [
    '// Screen framework version and the folder of the built scripts, read by support tooling.',
    `window.Ionic = Object.assign(window.Ionic || {}, { version: ${JSON.stringify(ionicVersion)} });`,
    "window.buildFolder = 'build/';",
  ].join('\n');
  return {
    name: 'host-page',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replaceAll('%APP_NAME%', escapeHtml(appName))
          .replace('<!--host-globals-->', `<script>${globals}</script>`)
          .replace('<!--maps-kit-->', mapsScript),
    },
    // After the host page is written, so the hashes are those of the scripts it holds.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('the host page was not written before its script hashes');
        const origins = { ...outsideOrigins(env), scripts: inlineScripts(String(page.source)).map(scriptHash) };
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
