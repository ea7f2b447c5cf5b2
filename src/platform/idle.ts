/**
 * Resolves once the page has drawn its first content (or at once where that cannot be told), and
 * at the latest after `timeoutMs`, as a page in the background draws nothing.
 */
export function afterFirstPaint(timeoutMs = 2000): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      done();
    };
    // Read from the observer's own list: with `buffered` it also reports a paint already made.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    const timer = setTimeout(finish, timeoutMs);
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Resolves once the page has loaded, has drawn its first content, and the main thread has a free
 * moment: for work that must happen soon but not before the first screen is drawn.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  const loaded =
    typeof document === 'undefined' || document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return Promise.all([loaded, typeof document === 'undefined' ? undefined : afterFirstPaint()]).then(
    () =>
      new Promise<void>((done) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: timeoutMs });
        else setTimeout(done, 0);
      }),
  );
}
