// The two ways the app hands an address to something outside it. Each adapter that leaves the
// app (dialer, navigator, sharing, outside pages) goes through one of these.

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

/**
 * Opens `url` in a new window so the app stays where it is. The window starts blank and same-origin,
 * so it can be cut off from this page before it goes to the outside address.
 */
export function openWindow(url: string, win: Window = globalThis.window): void {
  const opened = win.open('', '_blank');
  if (!opened) throw new Error(`the window for ${url} was blocked`);
  opened.opener = null;
  opened.location.href = url;
}
