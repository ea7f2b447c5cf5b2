import { screenByName, type ScreenName } from '../screens.ts';
import { servicesReady, type AppServices } from '../services.ts';

const nameKey = Symbol('screenName');

interface Named {
  [nameKey]?: string;
}

/**
 * Loads a screen's module and the services it uses, so a later push of it starts at once: a
 * screen that is opened once a wait has ended can be fetched during the wait.
 */
export async function loadScreen(name: ScreenName): Promise<AppServices | undefined> {
  const entry = screenByName(name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  // The splash needs no service; every other screen may use them as soon as it is created.
  const [, services] = await Promise.all([entry.load(), name === 'SplashPage' ? undefined : servicesReady()]);
  await customElements.whenDefined(entry.tag);
  return services;
}

/** Loads the screen's module on first use and creates an instance with its parameters. */
export async function createScreen(name: ScreenName, params: Record<string, unknown> = {}): Promise<HTMLElement> {
  const entry = screenByName(name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  const services = await loadScreen(name);
  const element = document.createElement(entry.tag) as HTMLElement &
    Named & { navParams?: Record<string, unknown>; services?: AppServices };
  element[nameKey] = name;
  // Set before the element is attached, so the screen reads them when it is created.
  element.navParams = params;
  if (services) element.services = services;
  return element;
}

export function screenNameOf(element: Element): string {
  return (element as Element & Named)[nameKey] ?? element.tagName.toLowerCase();
}
