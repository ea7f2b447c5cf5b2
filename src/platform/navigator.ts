import { followLink, openWindow } from './links.ts';

/** The hand-off of a destination to a navigation app. */
export interface PlaceNavigator {
  /** Opens directions to `destination` (an address text, or "lat,lng"); rejects when nothing could be opened. */
  navigate(destination: string): Promise<void>;
}

export function webDirectionsAddress(destination: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}

/** In a browser: the maps directions address in a new window. */
export class WebNavigator implements PlaceNavigator {
  constructor(private _open: (url: string) => void = (url) => openWindow(url)) {}

  async navigate(destination: string): Promise<void> {
    this._open(webDirectionsAddress(destination));
  }
}

/**
 * The phone's own form, always a destination so a route is offered, not just a pin. iOS opens
 * Maps; on Android the system hands the directions address to the maps app that claims it (a geo:
 * query would only show the place), or to the browser when none does.
 */
export function phoneDirectionsAddress(destination: string, os: string): string {
  return os === 'ios' ? `maps://?daddr=${encodeURIComponent(destination)}` : webDirectionsAddress(destination);
}

export class CapacitorNavigator implements PlaceNavigator {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  async navigate(destination: string): Promise<void> {
    const { Capacitor } = await import('@capacitor/core');
    this._follow(phoneDirectionsAddress(destination, Capacitor.getPlatform()));
  }
}
