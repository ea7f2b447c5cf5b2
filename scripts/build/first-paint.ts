// What each screen draws first and the chunks the screens share: the app's own choices, read by
// the build's plugins, which fail the build on a name that matches nothing. Modules are named as
// an import in a file at the project root would name them.
import type { ScreenPreloads } from './screen-preloads.ts';
import type { SharedChunk } from './shared-chunks.ts';

const ionic = (element: string) => `@ionic/core/components/${element}.js`;

/**
 * What a screen draws first beyond its own module: the modules it loads as it opens and its
 * largest picture (the busy overlay's on screens that open busy).
 */
export const SCREENS: ScreenPreloads = {
  pages: 'src/pages',
  // Every screen but the splash waits for the services before it is created.
  services: './src/app/app.module.ts',
  publicDir: 'public',
  screens: {
    splash: { services: false, images: ['assets/images/splash_mobile_logo.jpg'] },
    login: { images: ['assets/images/header_logo.jpg'] },
    // The list is read from the store as the screen opens.
    favorite: {
      modules: [ionic('ion-loading'), 'idb-keyval'],
      images: ['assets/images/loading.gif'],
    },
    // Not the busy overlay nor the map kit, fetched once the screen has drawn: whatever arrives
    // before that first paint only delays it. (The stacks' swipe-back gesture travels in the frame chunk.)
    home: {},
    // The tab shell opens on its first tab.
    tabs: { screens: ['list'] },
  },
};

/**
 * A screen opened by its link waits for every chunk it needs, and a slow network pays a round
 * trip per few requests: so the pieces that most screens draw with travel together. The splash
 * takes only its own pieces, which every other screen needs too.
 */
export const SHARED_CHUNKS: SharedChunk[] = [
  // The root stack's swipe-back gesture is fetched as it starts, before the splash shows.
  { name: 'frame', seeds: [ionic('ion-content'), './src/app/nav/screen.ts'], lazyOf: [ionic('ion-nav')] },
  {
    name: 'shell',
    seeds: [
      './src/app/app.module.ts',
      './src/app/nav/overlays.ts',
      './src/platform/html-text.ts',
      './src/providers/connectivity/network-reactions.ts',
      ...['ion-item', 'ion-icon', 'ion-header'].map(ionic),
      'lit-html/directive.js',
    ],
  },
  // The app root's own lazy pieces (input helpers, keyboard, focus), fetched once the first screen
  // is drawn: one request instead of six. What a screen's own elements import of them too (the tab
  // bar's keyboard helper) goes with the shared chunk, so no screen draws with this one.
  { name: 'app-ready', lazyOf: [ionic('ion-app')], sharedTo: 'shell' },
];
