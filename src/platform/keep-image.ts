const kept: HTMLImageElement[] = [];

/**
 * Loads a picture and keeps it for the page's life, so later images with the same address are
 * drawn from memory, also without network.
 */
export function keepImage(src: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
  kept.push(img);
}
