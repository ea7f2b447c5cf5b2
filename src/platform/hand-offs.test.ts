/*
 * Checks the addresses that hand a place or number to other apps, and the web adapters that open
 * them. The first group calls the address builders directly, once with a hostile text and once
 * with plain ones whose exact result is spelled out. The second group gives the adapters recording
 * or throwing functions in place of real windows, so nothing is opened.
 */
import { describe, expect, it } from 'vitest';
import { telAddress, TelDialer } from './dialer.ts';
import { phoneDirectionsAddress, WebNavigator, webDirectionsAddress } from './navigator.ts';
import { mailtoAddress, phoneShareAddresses, webShareAddresses, WebSharing } from './sharing.ts';

/**
 * Holds characters that would break an unencoded address: & starts another parameter, # starts the
 * fragment, and + can be read as a space.
 */
const nasty = 'Café & Bar #1 <img src=x onerror=alert(1)>?a=b/c+d';

/** The value that an address carries in `param`, decoded the way its receiver decodes it. */
function param(url: string, name: string): string | null {
  // Cuts at the first question mark only, so a raw one inside a value would stay in that value.
  const query = url.slice(url.indexOf('?') + 1);
  for (const pair of query.split('&')) {
    // Only the first two pieces are kept: a raw = inside a value would cut it short and fail the
    // comparison.
    const [k, v = ''] = pair.split('=');
    // decodeURIComponent leaves + alone, so a space written as + would not come back as a space.
    if (k === name) return decodeURIComponent(v);
  }
  return null;
}

describe('hand-off addresses', () => {
  it('encode every outside value so that it arrives whole and nothing else leaks into the address', () => {
    // address, the parameter holding the value, the number of parameters the address has
    const cases: [string, string, number][] = [
      [webDirectionsAddress(nasty), 'destination', 2],
      [phoneDirectionsAddress(nasty, 'android'), 'destination', 2],
      [phoneDirectionsAddress(nasty, 'ios'), 'daddr', 1],
      [webShareAddresses.whatsapp(nasty), 'text', 1],
      [webShareAddresses.twitter(nasty), 'text', 1],
      [webShareAddresses.facebook(nasty), 'quote', 2],
      [phoneShareAddresses.whatsapp(nasty), 'text', 1],
      [phoneShareAddresses.twitter(nasty), 'message', 1],
      [mailtoAddress(nasty, nasty, []), 'body', 2],
      [mailtoAddress(nasty, nasty, []), 'subject', 2],
    ];
    for (const [url, name, count] of cases) {
      expect(param(url, name), url).toBe(nasty);
      expect(url).not.toMatch(/[ <>#]/);
      // A raw & in the value would add a parameter: the web directions address would then have
      // three instead of two.
      expect(url.slice(url.indexOf('?') + 1).split('&'), url).toHaveLength(count);
    }
  });

  it('give the forms each target expects', () => {
    expect(telAddress('+44 20 7946 0958')).toBe('tel:%2B44%2020%207946%200958');
    expect(webDirectionsAddress('1 High St')).toBe('https://www.google.com/maps/dir/?api=1&destination=1%20High%20St');
    // Both phones are handed a destination: a route to it, not the place shown on a map.
    expect(phoneDirectionsAddress('1 High St', 'android')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=1%20High%20St',
    );
    expect(phoneDirectionsAddress('1 High St', 'ios')).toBe('maps://?daddr=1%20High%20St');
    // The trailing space must survive as %20 rather than be trimmed.
    expect(webShareAddresses.whatsapp('a b ')).toBe('https://wa.me/?text=a%20b%20');
    expect(webShareAddresses.twitter('a b')).toBe('https://twitter.com/intent/tweet?text=a%20b');
    expect(mailtoAddress('Bank 1 High St ', 'Bank', [])).toBe('mailto:?subject=Bank&body=Bank%201%20High%20St%20');
  });
});

describe('web adapters', () => {
  it('open what they are handed and report the tel: address', async () => {
    const opened: string[] = [];
    const followed: string[] = [];
    const dialer = new TelDialer((u) => void followed.push(u));
    await expect(dialer.callNumber('020 1', true)).resolves.toBe('tel:020%201');
    await new WebNavigator((u) => void opened.push(u)).navigate('1 High St');
    // The first function opens web pages, the second follows the mailto: link.
    const sharing = new WebSharing(
      (u) => void opened.push(u),
      (u) => void followed.push(u),
    );
    await sharing.shareViaWhatsApp('m');
    await sharing.shareViaFacebook('m');
    await sharing.shareViaTwitter('m');
    await sharing.shareViaEmail('m', 's', []);
    // The dialer and the e-mail share both follow a link, in call order; the other four calls open
    // a window.
    expect(followed).toEqual(['tel:020%201', 'mailto:?subject=s&body=m']);
    expect(opened.map((u) => new URL(u).host)).toEqual(['www.google.com', 'wa.me', 'www.facebook.com', 'twitter.com']);
  });

  it('reject when the window could not be opened', async () => {
    const blocked = () => {
      throw new Error('blocked');
    };
    // The opener throws synchronously, yet the adapter must answer with a rejected promise; a
    // direct throw would end the test before rejects could look at it.
    await expect(new WebSharing(blocked, blocked).shareViaTwitter('m')).rejects.toThrow('blocked');
    await expect(new WebNavigator(blocked).navigate('x')).rejects.toThrow('blocked');
  });
});
