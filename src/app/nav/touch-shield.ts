/** Puts something over the whole app that takes every touch; the returned function takes it away. */
export type TouchShield = () => () => void;

/**
 * A clear layer over everything, for the moments before a modal overlay has appeared: the
 * overlay's code may still be on its way, and it lets touches through while it fades in. Taps
 * on it do nothing. Outside a browser there is nothing to cover.
 */
export const coverScreen: TouchShield = () => {
  if (typeof document === 'undefined') return () => undefined;
  const layer = document.createElement('div');
  layer.className = 'touch-shield';
  layer.setAttribute('aria-hidden', 'true');
  // Above the framework's overlays, which count up from 20000.
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none';
  document.body.append(layer);
  return () => layer.remove();
};
