import type { AppServices } from './services.ts';

let loading: Promise<AppServices> | undefined;

/**
 * Creates the services on first call, loading the composition root as a chunk of its own. Only the
 * shell asks: it hands them to each screen it creates, so no screen reaches for them itself.
 * Apart from `AppServices`, which the composition root it loads implements.
 */
export function servicesReady(): Promise<AppServices> {
  loading ??= import('./app.module.ts').then((m) => m.startAppModule());
  return loading;
}
