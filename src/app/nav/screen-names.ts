/**
 * The names the shell opens screens by. Apart from the registry, which loads every screen: the
 * screens' own stacks use the names, and a registry they reached would tie each screen to all.
 */
export type ScreenName =
  | 'CategoryPage'
  | 'DetailsPage'
  | 'DistancePage'
  | 'FavoritePage'
  | 'HomePage'
  | 'ListPage'
  | 'LoginPage'
  | 'PlaceListPage'
  | 'ProfilePage'
  | 'RegisterPage'
  | 'SecListPage'
  | 'SettingsPage'
  | 'SharepopupPage'
  | 'SplashPage'
  | 'TabsPage';
