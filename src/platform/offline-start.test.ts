/*
 * Checks when `registerOfflineStart` registers the service worker and when it leaves it alone.
 * Each test passes in a fake window with its flags and fires the load event by hand, and the
 * `register` spy shows what was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineStart } from './offline-start.ts';

/** A window whose page is still loading, with a service worker container that records registrations. */
function fakeWindow(withWorkers = true) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const events = new EventTarget();
  // A ready state other than 'complete' makes the code wait for the load event instead of
  // registering at once.
  const win = {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState: 'interactive' },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, register, load: () => events.dispatchEvent(new Event('load')) };
}

describe('registering the service worker', () => {
  it('registers the worker beside the page once the page has loaded', () => {
    const { win, register, load } = fakeWindow();
    registerOfflineStart({ built: true, native: false, win });
    expect(register).not.toHaveBeenCalled();
    load();
    // The listener is added with `once`, so a second load event must not register again.
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['inside the phone app', { built: true, native: true }, true],
    ['in the phone build', { built: false, native: false }, true],
    ['in a browser without service workers', { built: true, native: false }, false],
  ])('registers nothing %s', (_where, flags, withWorkers) => {
    const { win, register, load } = fakeWindow(withWorkers);
    registerOfflineStart({ ...flags, win });
    // Fired here too, so that a registration merely put off until load would be caught.
    load();
    expect(register).not.toHaveBeenCalled();
  });
});
