/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_MAPS_KIT?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_GOOGLE_API_KEY?: string;
  readonly VITE_GEOCODE_ENDPOINT?: string;
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_CUSTOM_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_GOOGLE_PLACES?: string;
  readonly VITE_GOOGLE_PLACES_ENDPOINT?: string;
  readonly VITE_GOOGLE_PLACES_ANDROID_KEY?: string;
  readonly VITE_GOOGLE_PLACES_IOS_KEY?: string;
  readonly VITE_ANDROID_CERT_SHA1?: string;
  /** Set by the build: false in the phone build, which ships no service worker. */
  readonly OFFLINE_START?: boolean;
}

// The framework's own build of the icon element, on the framework's runtime; its types are the icon set's.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement } from 'ionicons/components/ion-icon.js';
}
