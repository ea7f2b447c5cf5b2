import type { ScreenName } from './screen-names.ts';
import { servicesReady } from '../services-ready.ts';
import type { AppServices } from '../services.ts';

/** What the shell needs of a registered screen: its name, its element's tag and the module defining it. */
export interface ScreenKind {
  name: ScreenName;
  tag: string;
  load: () => Promise<unknown>;
}

/**
 * Given by the app root rather than imported: the registry loads every screen, and every screen
 * reaches this module through its stack. Until then every name is unknown.
 */
let registry: readonly ScreenKind[] = [];

export function useScreens(screens: readonly ScreenKind[]): void {
  registry = screens;
}

function kindOf(name: ScreenName): ScreenKind {
  const kind = registry.find((s) => s.name === name);
  if (!kind) throw new Error(`unknown screen ${name}`);
  return kind;
}

const nameKey = Symbol('screenName');

interface Named {
  [nameKey]?: string;
}

/**
 * Loads a screen's module and the services it uses, so a later push of it starts at once: a
 * screen that is opened once a wait has ended can be fetched during the wait.
 */
export async function loadScreen(name: ScreenName): Promise<AppServices | undefined> {
  const kind = kindOf(name);
  // The splash needs no service; every other screen may use them as soon as it is created.
  const [, services] = await Promise.all([kind.load(), name === 'SplashPage' ? undefined : servicesReady()]);
  await customElements.whenDefined(kind.tag);
  return services;
}

/** Loads the screen's module on first use and creates an instance with its parameters. */
export async function createScreen(name: ScreenName, params: Record<string, unknown> = {}): Promise<HTMLElement> {
  const services = await loadScreen(name);
  const element = document.createElement(kindOf(name).tag) as HTMLElement &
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
