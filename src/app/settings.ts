// Build-time settings (Vite env). Every one has a local default, so a plain
// `npm start` runs the whole app against this project's own server.

const env = import.meta.env;

function baseUrl(value: string | undefined): string {
  // Relative defaults resolve against the page, so the app speaks to the server that served it.
  const url = new URL(value?.trim() ? value.trim() : './', globalThis.location?.href ?? 'http://localhost/');
  const text = url.href;
  return text.endsWith('/') ? text : `${text}/`;
}

/** A whole number of milliseconds above zero, or the default. */
function milliseconds(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}

export interface Settings {
  appName: string;
  /** How long any request the app makes may go unanswered before it counts as failed. */
  requestTimeoutMs: number;
  mapsKit: 'local' | 'google';
  /** Key with which the host page loads Google's maps kit. */
  mapsApiKey: string;
  /** Key of the street-address geocoding request. */
  googleApiKey: string;
  geocodeEndpoint: string;
  serverBaseUrl: string;
  customBaseUrl: string;
  /** Tile address for the local map, `{z}/{x}/{y}` style; empty draws a plain background. */
  tileUrl: string;
  /** Which Places service the Google kit speaks: the Places API (New), or the legacy one of older projects. */
  googlePlaces: 'new' | 'legacy';
  /** Base address of the Places API (New). */
  googlePlacesEndpoint: string;
  /** Keys of the Places API (New) requests in the phone apps; empty uses `mapsApiKey`. */
  googlePlacesAndroidKey: string;
  googlePlacesIosKey: string;
  /** SHA-1 of the Android app's signing certificate, which a key restricted to the app checks. */
  androidCertSha1: string;
}

/** The phone apps' id (capacitor.config.js), which a key restricted to the apps checks. */
export const APP_ID = 'app.nearby.places';

export const settings: Settings = {
  appName: env.VITE_APP_NAME || 'Nearby',
  requestTimeoutMs: milliseconds(env.VITE_REQUEST_TIMEOUT_MS, 15_000),
  mapsKit: env.VITE_MAPS_KIT === 'google' ? 'google' : 'local',
  mapsApiKey: env.VITE_MAPS_API_KEY || '',
  googleApiKey: env.VITE_GOOGLE_API_KEY || '',
  geocodeEndpoint: baseUrl(env.VITE_GEOCODE_ENDPOINT),
  serverBaseUrl: baseUrl(env.VITE_SERVER_BASE_URL),
  customBaseUrl: baseUrl(env.VITE_CUSTOM_BASE_URL),
  tileUrl: env.VITE_TILE_URL || '',
  googlePlaces: env.VITE_GOOGLE_PLACES === 'legacy' ? 'legacy' : 'new',
  googlePlacesEndpoint: baseUrl(env.VITE_GOOGLE_PLACES_ENDPOINT || 'https://places.googleapis.com/'),
  googlePlacesAndroidKey: env.VITE_GOOGLE_PLACES_ANDROID_KEY || '',
  googlePlacesIosKey: env.VITE_GOOGLE_PLACES_IOS_KEY || '',
  androidCertSha1: env.VITE_ANDROID_CERT_SHA1 || '',
};
