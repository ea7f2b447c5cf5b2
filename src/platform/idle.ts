/**
 * Resolves once the page has loaded and the main thread has a free moment: for work that must
 * happen soon but not before the first screen is drawn.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  const loaded =
    typeof document === 'undefined' || document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((done) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: timeoutMs });
        else setTimeout(done, 0);
      }),
  );
}

/** Resolves just after the next frame has been painted: for work the frame does not need. */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}
