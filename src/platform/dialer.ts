/** The phone's dialer. */
export interface Dialer {
  /**
   * Hands `number` to the dialer; `bypassAppChooser` asks for the default dialer without a chooser.
   * Resolves with the facility's answer (here the address it was handed); rejects when it refused.
   */
  callNumber(number: string, bypassAppChooser: boolean): Promise<string>;
}

/**
 * Follows a link that the page itself cannot show (tel:, mailto:, another app's scheme) through a
 * hidden anchor: the browser or the device bridge passes it to the system, and the app stays put.
 */
export function followLink(url: string, doc: Document = globalThis.document): void {
  const anchor = doc.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  anchor.hidden = true;
  doc.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number)}`;
}

/**
 * In a browser: the standard tel: address. There is no app chooser to bypass; the browser asks
 * the system's handler for tel: links itself.
 */
export class WebDialer implements Dialer {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  async callNumber(number: string, _bypassAppChooser: boolean): Promise<string> {
    const url = telAddress(number);
    this._follow(url);
    return url;
  }
}

/**
 * On a phone: the device bridge hands links outside the app to the system, which opens a tel:
 * link in the default dialer (a chooser shows only when no default is set on Android).
 */
export class CapacitorDialer implements Dialer {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  async callNumber(number: string, _bypassAppChooser: boolean): Promise<string> {
    const url = telAddress(number);
    this._follow(url);
    return url;
  }
}
