import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { directImports } from './scripts/build/direct-imports.ts';
import { hostPage } from './scripts/build/host-page.ts';
import { offlineStart } from './scripts/build/offline-start.ts';
import { SCREENS, SHARED_CHUNKS } from './scripts/build/first-paint.ts';
import { screenPreloads } from './scripts/build/screen-preloads.ts';
import { sharedChunks } from './scripts/build/shared-chunks.ts';

export default defineConfig(({ mode, command }) => {
  const root = import.meta.dirname;
  // The .env files' settings, and the shell's VITE_ ones over them.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The phone build's web views read their files locally: no service worker, no precompression.
  const phone = process.env.BUILD_FOR === 'phone';
  return {
    base: './',
    // The worker exists in a built app only; the dev server has none to register.
    define: { 'import.meta.env.OFFLINE_START': JSON.stringify(command === 'build' && !phone) },
    // Copied as it is: the screens name their images by these paths (assets/images/…).
    publicDir: SCREENS.publicDir,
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
    plugins: [
      directImports(),
      sharedChunks(root, './src/main.ts', SHARED_CHUNKS),
      hostPage(env),
      screenPreloads(root, SCREENS),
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
