import type { HttpClient } from '../http.ts';
import { nativePlatform } from '../native.ts';
import type { GooglePlaces } from './google/google-kit.ts';
import type { PlacesKeys } from './google/places-new.ts';
import type { MapsKit, PlacesOrigin } from './kit.ts';
import { askPlacesSource } from './local/places-source.ts';

export type * from './kit.ts';

/** Hands out the chosen maps kit; each kit is its own chunk, fetched on first use. */
export interface MapsKitSource {
  readonly choice: 'local' | 'google';
  /** Always resolves: a kit that could not be loaded answers `available()` false. */
  load(): Promise<MapsKit>;
  /**
   * Where the places come from and how fresh they are, asked afresh each time: an import or an
   * update may replace the server's places while the app runs. Always resolves, without loading the kit.
   */
  placesOrigin(): Promise<PlacesOrigin>;
}

/** What the kits need of the build's settings, handed in by the composition root. */
export interface MapsSettings extends PlacesKeys {
  mapsKit: 'local' | 'google';
  /** Where the server's "maps/api/..." and "tiles/..." routes live. */
  geocodeEndpoint: string;
  tileUrl: string;
  googlePlaces: 'new' | 'legacy';
  googlePlacesEndpoint: string;
  /** The phone apps' id, which a key restricted to the apps checks. */
  appId: string;
  requestTimeoutMs: number;
}

type KitLoader = () => Promise<MapsKit>;
type SourceQuestion = () => Promise<PlacesOrigin>;

const kitLoaders = (settings: MapsSettings, http: HttpClient): Record<'local' | 'google', KitLoader> => ({
  local: async () => {
    const { LocalMapsKit } = await import('./local/local-kit.ts');
    return new LocalMapsKit({ baseUrl: settings.geocodeEndpoint, tileUrl: settings.tileUrl, http });
  },
  google: async () => {
    // Fetched side by side: the places part does not wait for the map's chunk.
    const [{ GoogleMapsKit, windowGoogleMaps }, places] = await Promise.all([
      import('./google/google-kit.ts'),
      googlePlaces(settings),
    ]);
    return new GoogleMapsKit(windowGoogleMaps, places);
  },
});

/** The Google kit's places part that the build chose; only that one is fetched. */
async function googlePlaces(settings: MapsSettings): Promise<GooglePlaces> {
  if (settings.googlePlaces === 'legacy') {
    const [{ LegacyPlaces }, { windowGoogleMaps }] = await Promise.all([
      import('./google/places-legacy.ts'),
      import('./google/google-kit.ts'),
    ]);
    return new LegacyPlaces(windowGoogleMaps);
  }
  const { NewPlaces, placesCredentials } = await import('./google/places-new.ts');
  return new NewPlaces({
    endpoint: settings.googlePlacesEndpoint,
    timeLimitMs: settings.requestTimeoutMs,
    ...placesCredentials(nativePlatform(), settings, settings.appId),
  });
}

const placesSources = (settings: MapsSettings, http: HttpClient): Record<'local' | 'google', SourceQuestion> => ({
  local: () => askPlacesSource(settings.geocodeEndpoint, http),
  google: async () => ({ source: 'google' }),
});

function unavailable(name: 'local' | 'google', cause: unknown): MapsKit {
  const fail = (): never => {
    throw new Error(`maps kit "${name}" is not available`, { cause });
  };
  return {
    name,
    available: () => false,
    createPlacesService: fail,
    createMap: fail,
    createBounds: fail,
    createAutocomplete: fail,
  };
}

/** The kit the settings choose; the local kit speaks to the server through `http`. */
export function mapsKitSource(settings: MapsSettings, http: HttpClient): MapsKitSource {
  return createMapsKitSource(settings.mapsKit, kitLoaders(settings, http), placesSources(settings, http));
}

export function createMapsKitSource(
  choice: 'local' | 'google',
  loaders: Record<'local' | 'google', KitLoader>,
  sources: Record<'local' | 'google', SourceQuestion>,
): MapsKitSource {
  let loaded: Promise<MapsKit> | undefined;
  return {
    choice,
    load() {
      loaded ??= loaders[choice]().catch((error: unknown) => {
        // A failed chunk fetch (offline, say) may succeed later: do not keep the failure.
        loaded = undefined;
        return unavailable(choice, error);
      });
      return loaded;
    },
    placesOrigin: sources[choice],
  };
}
