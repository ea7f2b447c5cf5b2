import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';
import type { AppServices } from './services.ts';
import { SpinnerProvider } from '../providers/spinner/spinner.ts';
import { ConnectivityProvider } from '../providers/connectivity/connectivity.ts';
import { CapacitorNetwork, WebNetwork } from '../platform/network.ts';
import { CapacitorPosition, WebPosition } from '../platform/position.ts';
import { CapacitorStatusBar, WebStatusBar } from '../platform/status-bar.ts';
import { CapacitorAppExit, WebAppExit } from '../platform/app-exit.ts';
import { IonicPlatform } from '../platform/platform.ts';
import { IndexedDbStore, PreferencesStore, type KeyValueStore } from '../platform/key-value-store.ts';
import { askPersistentStorage } from '../platform/persistent-storage.ts';
import { PhoneStore } from './phone-store.ts';
import { FetchHttpClient } from '../platform/http.ts';
import { isNative } from '../platform/native.ts';
import { whenIdle } from '../platform/idle.ts';
import { mapsKitSource } from '../platform/maps/index.ts';
import { WebLocalStorage } from '../platform/local-storage.ts';
import { MapProvider } from '../providers/google-maps/google-maps.ts';
import { APP_ID, settings } from './settings.ts';
import { PlacesProvider } from '../providers/places/places.ts';
import { FavouritesStore } from '../providers/favourites/favourites.ts';
import { WebLock } from '../platform/exclusive-lock.ts';
import { TelDialer } from '../platform/dialer.ts';
import { CapacitorNavigator, WebNavigator } from '../platform/navigator.ts';
import { CapacitorSharing, WebSharing } from '../platform/sharing.ts';
import { CapacitorOutsideLinks, WebOutsideLinks } from '../platform/outside-links.ts';
import { ServerProvider } from '../providers/server/server.ts';
import { CustomProvider } from '../providers/custom/custom.ts';
import { CapacitorCamera, WebCamera } from '../platform/camera.ts';

/**
 * The phone's own store on a phone: the web view's IndexedDB may be reclaimed there (iOS does under
 * storage pressure). A browser keeps IndexedDB, asked to keep it for good.
 */
function createStore(native: boolean): KeyValueStore {
  if (native) return new PhoneStore(new PreferencesStore(), new IndexedDbStore());
  void askPersistentStorage(globalThis.navigator?.storage);
  return new IndexedDbStore();
}

function createServices(): AppServices {
  const native = isNative();
  const http = new FetchHttpClient(settings.requestTimeoutMs);
  const spinner = new SpinnerProvider();
  const store = createStore(native);
  const network = native ? new CapacitorNetwork() : new WebNetwork();
  const mapsKit = mapsKitSource({ ...settings, appId: APP_ID }, http);
  return {
    spinner,
    connectivity: new ConnectivityProvider(network),
    network,
    position: native ? new CapacitorPosition() : new WebPosition(),
    statusBar: native ? new CapacitorStatusBar() : new WebStatusBar(),
    appExit: native ? new CapacitorAppExit() : new WebAppExit(),
    platform: new IonicPlatform(),
    store,
    http,
    mapsKit,
    maps: new MapProvider(http, settings.geocodeEndpoint, settings.googleApiKey),
    localStorage: new WebLocalStorage(),
    places: new PlacesProvider(() => mapsKit.load(), spinner),
    favourites: new FavouritesStore(store, undefined, new WebLock('favourites')),
    dialer: new TelDialer(),
    navigator: native ? new CapacitorNavigator() : new WebNavigator(),
    sharing: native ? new CapacitorSharing() : new WebSharing(),
    links: native ? new CapacitorOutsideLinks() : new WebOutsideLinks(),
    server: new ServerProvider(http, store, settings.serverBaseUrl),
    custom: new CustomProvider(http, settings.customBaseUrl),
    camera: native ? new CapacitorCamera() : new WebCamera(),
  };
}

/**
 * The composition root: the single service instances. Loaded after the splash is up, since the
 * splash needs none of them.
 */
export function startAppModule(): AppServices {
  // Back buttons exist only on screens created after this, never on the splash.
  addIcons({ 'md-arrow-back': arrowBackSharp });
  // Overlays must be at hand when the network goes: offline, their code could no longer load.
  // Not before the first screen is drawn, though: it needs none of them.
  void whenIdle()
    .then(() => import('./nav/overlays.ts'))
    .then((m) => m.preloadOverlays());
  return createServices();
}
