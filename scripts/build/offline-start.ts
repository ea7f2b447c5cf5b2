import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The service worker that lets a second start run with no network: it precaches the host page,
 * every chunk and every picture, and nothing else. Web services, places, geocoding and tiles are
 * not in the build, so they always go to the network. A new build's worker waits until no
 * window of the app is open (no skipWaiting, no clientsClaim): it takes over at the next start,
 * never under a running session whose chunks it would replace. The worker and the files it lists
 * follow the build's own out dir, so `--outDir` moves them too.
 */
export function offlineStart(): Plugin[] {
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
