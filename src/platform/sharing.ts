import { followLink, openWindow } from './links.ts';

/** Sharing a text through another app or service. Each resolves once the target was opened. */
export interface Sharing {
  shareViaWhatsApp(message: string): Promise<void>;
  shareViaFacebook(message: string): Promise<void>;
  shareViaTwitter(message: string): Promise<void>;
  /** Opens the e-mail composer with `body`, `subject` and the recipients `to` (possibly none). */
  shareViaEmail(body: string, subject: string, to: readonly string[]): Promise<void>;
}

const enc = encodeURIComponent;

export function mailtoAddress(body: string, subject: string, to: readonly string[]): string {
  return `mailto:${to.map(enc).join(',')}?subject=${enc(subject)}&body=${enc(body)}`;
}

// Facebook's sharer wants a link; the message goes along as the quote and as a map search for it.
export function facebookAddress(message: string): string {
  const link = `https://www.google.com/maps/search/?api=1&query=${enc(message)}`;
  return `https://www.facebook.com/sharer/sharer.php?u=${enc(link)}&quote=${enc(message)}`;
}

export const webShareAddresses = {
  whatsapp: (message: string) => `https://wa.me/?text=${enc(message)}`,
  facebook: facebookAddress,
  twitter: (message: string) => `https://twitter.com/intent/tweet?text=${enc(message)}`,
};

export const phoneShareAddresses = {
  whatsapp: (message: string) => `whatsapp://send?text=${enc(message)}`,
  facebook: facebookAddress,
  twitter: (message: string) => `twitter://post?message=${enc(message)}`,
};

/** In a browser: each service's share address in a new window, and a mailto: link. */
export class WebSharing implements Sharing {
  constructor(
    private _open: (url: string) => void = (url) => openWindow(url),
    private _follow: (url: string) => void = (url) => followLink(url),
  ) {}

  async shareViaWhatsApp(message: string): Promise<void> {
    this._open(webShareAddresses.whatsapp(message));
  }

  async shareViaFacebook(message: string): Promise<void> {
    this._open(webShareAddresses.facebook(message));
  }

  async shareViaTwitter(message: string): Promise<void> {
    this._open(webShareAddresses.twitter(message));
  }

  async shareViaEmail(body: string, subject: string, to: readonly string[]): Promise<void> {
    this._follow(mailtoAddress(body, subject, to));
  }
}

/** On a phone: the apps' own addresses, which the device bridge hands to the system. */
export class CapacitorSharing implements Sharing {
  constructor(private _follow: (url: string) => void = (url) => followLink(url)) {}

  async shareViaWhatsApp(message: string): Promise<void> {
    this._follow(phoneShareAddresses.whatsapp(message));
  }

  async shareViaFacebook(message: string): Promise<void> {
    this._follow(phoneShareAddresses.facebook(message));
  }

  async shareViaTwitter(message: string): Promise<void> {
    this._follow(phoneShareAddresses.twitter(message));
  }

  async shareViaEmail(body: string, subject: string, to: readonly string[]): Promise<void> {
    this._follow(mailtoAddress(body, subject, to));
  }
}
