import { isNative } from './native.ts';

export interface OfflineStartOptions {
  /** The build ships a service worker (the phone build does not). */
  built?: boolean;
  /** Inside the phone app, whose files are already local. */
  native?: boolean;
  win?: Window;
}

/** Registers the service worker that lets the next start run with no network; none on a phone. */
export function registerOfflineStart(options: OfflineStartOptions = {}): void {
  const { built = import.meta.env.OFFLINE_START === true, native = isNative(), win = window } = options;
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!built || native || !workers) return;
  // After the page has loaded: precaching must not compete with the first screen for the network.
  const register = () => void workers.register('./sw.js', { scope: './' }).catch((err: unknown) => console.error(err));
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
