import { followLink, openWindow } from './links.ts';

/** Web pages outside the app, such as a licence: opened beside the app, which stays where it is. */
export interface OutsideLinks {
  /**
   * Opens `url`. Synchronous, so that a tap on a link can still fall back to the link's own
   * behaviour when this throws (a blocked window).
   */
  open(url: string): void;
}

/** In a browser: a new window, cut off from this page. */
export class WebOutsideLinks implements OutsideLinks {
  constructor(private _open: (url: string) => void = (url) => openWindow(url)) {}

  open(url: string): void {
    this._open(url);
  }
}

/** On a phone: the device bridge hands an address off the app's own host to the system's browser. */
export class CapacitorOutsideLinks implements OutsideLinks {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  open(url: string): void {
    this._follow(url);
  }
}
