// The screen registry: every screen by name, its link segment and its lazily loaded module.
// Each `import()` below becomes a chunk of its own, fetched the first time the screen is needed.

import type { ScreenName } from './nav/screen-names.ts';

export interface ScreenEntry {
  name: ScreenName;
  segment: string;
  /** The custom element that shows the screen. */
  tag: string;
  moduleName: string;
  load: () => Promise<unknown>;
  priority: 'low';
  /** Screens put beneath this one when it is opened by its segment: none. */
  defaultHistory: ScreenName[];
}

function entry(name: ScreenName, segment: string, moduleName: string, load: () => Promise<unknown>): ScreenEntry {
  return { name, segment, tag: `page-${segment}`, moduleName, load, priority: 'low', defaultHistory: [] };
}

export const screens: readonly ScreenEntry[] = [
  entry('CategoryPage', 'category', 'CategoryPageModule', () => import('../pages/category/category.module.ts')),
  entry('DetailsPage', 'details', 'DetailsPageModule', () => import('../pages/details/details.module.ts')),
  entry('DistancePage', 'distance', 'DistancePageModule', () => import('../pages/distance/distance.module.ts')),
  entry('FavoritePage', 'favorite', 'FavoritePageModule', () => import('../pages/favorite/favorite.module.ts')),
  entry('HomePage', 'home', 'HomePageModule', () => import('../pages/home/home.module.ts')),
  entry('ListPage', 'list', 'ListPageModule', () => import('../pages/list/list.module.ts')),
  entry('LoginPage', 'login', 'LoginPageModule', () => import('../pages/login/login.module.ts')),
  entry('PlaceListPage', 'place-list', 'PlaceListPageModule', () => import('../pages/place-list/place-list.module.ts')),
  entry('ProfilePage', 'profile', 'ProfilePageModule', () => import('../pages/profile/profile.module.ts')),
  entry('RegisterPage', 'register', 'RegisterPageModule', () => import('../pages/register/register.module.ts')),
  entry('SecListPage', 'sec-list', 'SecListPageModule', () => import('../pages/sec-list/sec-list.module.ts')),
  entry('SettingsPage', 'settings', 'SettingsPageModule', () => import('../pages/settings/settings.module.ts')),
  entry(
    'SharepopupPage',
    'sharepopup',
    'SharepopupPageModule',
    () => import('../pages/sharepopup/sharepopup.module.ts'),
  ),
  entry('SplashPage', 'splash', 'SplashPageModule', () => import('../pages/splash/splash.module.ts')),
  entry('TabsPage', 'tabs', 'TabsPageModule', () => import('../pages/tabs/tabs.module.ts')),
];

/** The screen opened by a link such as "#/tabs"; undefined for no or an unknown segment. */
export function screenForHash(hash: string): ScreenEntry | undefined {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return segment ? screens.find((s) => s.segment === segment) : undefined;
}
