/*
 * Describes the object that carries the app's shared services, as types alone. `servicesReady`
 * promises one and obtains it from the composition root's `startAppModule`; screens then reach the
 * members through their `app` property, as the category and distance pages do for the position and
 * the maps kit. Since these are all `import type`, they vanish when compiled: code that needs only
 * the `AppServices` type pulls none of the implementations into its own chunk, which keeps the
 * composition root's lazy loading worthwhile.
 */
import type { SpinnerProvider } from '../providers/spinner/spinner.ts';
import type { ConnectivityProvider } from '../providers/connectivity/connectivity.ts';
import type { Network } from '../platform/network.ts';
import type { Position } from '../platform/position.ts';
import type { StatusBar } from '../platform/status-bar.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { PlatformTest } from '../platform/platform.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { HttpClient } from '../platform/http.ts';
import type { MapsKitSource } from '../platform/maps/index.ts';
import type { LocalStorage } from '../platform/local-storage.ts';
import type { MapProvider } from '../providers/google-maps/google-maps.ts';
import type { PlacesProvider } from '../providers/places/places.ts';
import type { FavouritesStore } from '../providers/favourites/favourites.ts';
import type { Dialer } from '../platform/dialer.ts';
import type { PlaceNavigator } from '../platform/navigator.ts';
import type { Sharing } from '../platform/sharing.ts';
import type { OutsideLinks } from '../platform/outside-links.ts';
import type { ServerProvider } from '../providers/server/server.ts';
import type { CustomProvider } from '../providers/custom/custom.ts';
import type { Camera } from '../platform/camera.ts';

/** The single instances of the app's services and platform facilities, shared by every screen. */
export interface AppServices {
  /**
   * No member is optional, so a composition root that leaves one out fails type checking, and
   * screens can use each without testing for undefined.
   */
  spinner: SpinnerProvider;
  connectivity: ConnectivityProvider;
  network: Network;
  position: Position;
  statusBar: StatusBar;
  appExit: AppExit;
  platform: PlatformTest;
  store: KeyValueStore;
  http: HttpClient;
  mapsKit: MapsKitSource;
  maps: MapProvider;
  localStorage: LocalStorage;
  places: PlacesProvider;
  favourites: FavouritesStore;
  dialer: Dialer;
  navigator: PlaceNavigator;
  sharing: Sharing;
  links: OutsideLinks;
  server: ServerProvider;
  custom: CustomProvider;
  camera: Camera;
}
