import { followLink } from './links.ts';

/** The phone's dialer. */
export interface Dialer {
  /**
   * Hands `number` to the dialer; `bypassAppChooser` asks for the default dialer without a chooser.
   * Resolves with the facility's answer (here the address it was handed); rejects when it refused.
   */
  callNumber(number: string, bypassAppChooser: boolean): Promise<string>;
}

export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number)}`;
}

/**
 * A tel: link, in a browser and on a phone alike: the browser asks the system's handler for it,
 * and on a phone the device bridge hands it to the default dialer (a chooser shows only when no
 * default is set on Android). Neither has a chooser that the app could bypass.
 */
export class TelDialer implements Dialer {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  async callNumber(number: string, _bypassAppChooser: boolean): Promise<string> {
    const url = telAddress(number);
    this._follow(url);
    return url;
  }
}
