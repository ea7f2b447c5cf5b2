import { describe, expect, it } from 'vitest';
import { Stack } from './stack.ts';

/** A navigation container as far as the stack uses it: its top view and its transition events. */
function fakeNav(first: object) {
  const nav = new EventTarget() as EventTarget & {
    active: object;
    pop(): Promise<boolean>;
    getActive(): Promise<{ element: object }>;
  };
  nav.active = first;
  nav.getActive = async () => ({ element: nav.active });
  nav.pop = async () => {
    nav.dispatchEvent(new Event('ionNavWillChange'));
    throw new Error('no views in the stack to be removed');
  };
  return { nav, stack: () => new Stack(nav as unknown as HTMLIonNavElement) };
}

/** Whether a promise has settled after the pending callbacks have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('stack top', () => {
  it('waits for a running transition, seen by any stack on the same container, and is the screen it lands on', async () => {
    const results = { name: 'results' };
    const catalogue = { name: 'catalogue' };
    const { nav, stack } = fakeNav(results);
    stack();
    nav.dispatchEvent(new Event('ionNavWillChange'));
    // A stack made after the transition began (screens make one when asked) still waits for it.
    const top = stack().top();
    expect(await settledYet(top)).toBe(false);
    nav.active = catalogue;
    nav.dispatchEvent(new Event('ionNavDidChange'));
    expect(await top).toBe(catalogue);
    expect(await stack().top()).toBe(catalogue);
  });

  it('does not wait for good after a transition that failed, which sends no end', async () => {
    const only = { name: 'catalogue' };
    const { stack } = fakeNav(only);
    const s = stack();
    await expect(s.pop()).rejects.toThrow();
    const top = s.top();
    expect(await settledYet(top)).toBe(true);
    expect(await top).toBe(only);
  });
});
