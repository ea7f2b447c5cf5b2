import { whenIdle } from './idle.ts';

const kept: HTMLImageElement[] = [];

/**
 * Loads a picture and keeps it for the page's life, so later images with the same address are
 * drawn from memory, also without network. Fetched once the page is idle, so it never competes
 * with what the first screen draws.
 */
export function keepImage(src: string): void {
  if (typeof Image === 'undefined') return;
  void whenIdle().then(() => {
    const img = new Image();
    img.src = src;
    kept.push(img);
  });
}
