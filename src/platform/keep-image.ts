import { whenIdle } from './idle.ts';

const kept = new Map<string, HTMLImageElement>();

function keep(src: string): void {
  if (kept.has(src)) return;
  const img = new Image();
  img.src = src;
  kept.set(src, img);
}

/**
 * Loads a picture and keeps it for the page's life, so later images with the same address are
 * drawn from memory, also without network. Fetched once the page is idle, so it never competes
 * with what the first screen draws; `now` fetches it at once, for a picture about to be shown.
 */
export function keepImage(src: string, now = false): void {
  if (typeof Image === 'undefined') return;
  if (now) keep(src);
  else void whenIdle().then(() => keep(src));
}
