/*
 * Drives the modal overlay with a fake factory and fake timers, so each test can stop at a chosen
 * moment of the 300 ms entrance. The fake writes what happens to it into shared records, which the
 * tests read after letting time run. Between them the tests cover a dismiss at various stages,
 * repeated loads, touches passing through or being held, and a factory that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalOverlay, type ShownOverlay } from './modal-overlay.ts';

const APPEARING_MS = 300;

/** A fake overlay that records what happened to it; presenting takes a while, like an animation. */
function fakeFactory() {
  const made: { presented: boolean; dismissed: boolean; onScreen: boolean }[] = [];
  const styles: { pointerEvents: string }[] = [];
  // Each call adds one state and one style at the same index, so the length of `made` counts the
  // overlays created and `styles[i]` belongs to `made[i]`.
  const create = async (): Promise<ShownOverlay> => {
    const state = { presented: false, dismissed: false, onScreen: false };
    const style = { pointerEvents: '' };
    made.push(state);
    styles.push(style);
    return {
      style,
      async present() {
        await new Promise((r) => setTimeout(r, APPEARING_MS));
        state.presented = true;
        state.onScreen = true;
      },
      async dismiss() {
        // Like the framework: a dismiss before the overlay has appeared would leave it up for good.
        if (!state.presented) return false;
        state.dismissed = true;
        state.onScreen = false;
        return true;
      },
    };
  };
  return { made, styles, create };
}

/** Lets every animation finish and every reaction to it run. */
const settle = () => vi.runAllTimersAsync();

describe('modal overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dismiss with nothing shown does nothing and does not fail', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    expect(() => overlay.dismiss()).not.toThrow();
    await settle();
    expect(made).toHaveLength(0);
  });

  it('a dismiss right after a load, or midway through its appearing, still removes that overlay', async () => {
    // Zero still lets pending promise callbacks run, so the entrance has begun in both rounds; the
    // second stops 150 ms into it.
    for (const waitMs of [0, APPEARING_MS / 2]) {
      const { made, create } = fakeFactory();
      const overlay = new ModalOverlay(create);
      overlay.load();
      await vi.advanceTimersByTimeAsync(waitMs);
      overlay.dismiss();
      expect(overlay.showing).toBe(false);
      await settle();
      // `dismissed` can only turn true after `presented`, so this shows that the dismiss waited
      // for the entrance to end.
      expect(made, `dismissed after ${waitMs} ms`).toEqual([{ presented: true, dismissed: true, onScreen: false }]);
    }
  });

  it('load while shown keeps the one overlay, and one dismiss removes it', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    overlay.load();
    overlay.load();
    await settle();
    expect(made).toEqual([{ presented: true, dismissed: false, onScreen: true }]);
    // A load on a fully shown overlay must not create a second one, which the single dismiss below
    // could not reach.
    overlay.load();
    overlay.dismiss();
    await settle();
    expect(made).toEqual([{ presented: true, dismissed: true, onScreen: false }]);
  });

  it('load after a dismiss shows a new overlay', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    overlay.load();
    overlay.dismiss();
    overlay.load();
    await settle();
    // The first entry is the dismissed overlay, which still runs its entrance before it goes; its
    // late removal must not touch the second.
    expect(made.map((m) => m.onScreen)).toEqual([false, true]);
    expect(overlay.showing).toBe(true);
  });

  it('a dismissed overlay lets touches through while it is still on screen; a shown one does not', async () => {
    const { made, styles, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    // Dismissed before it was even created, then dismissed once fully shown.
    overlay.load();
    // The factory's promise has not delivered the overlay yet, so there is no style to change
    // here; the load's own callback does it on arrival.
    overlay.dismiss();
    // Created by now, but still appearing.
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0]).toMatchObject({ onScreen: false, dismissed: false });
    expect(styles[0].pointerEvents).toBe('none');
    overlay.load();
    await settle();
    expect(made[1].onScreen).toBe(true);
    expect(styles[1].pointerEvents).toBe('');
    overlay.dismiss();
    // Checked before any timer runs: the style changes within the dismiss call itself, not after
    // the removal.
    expect(styles[1].pointerEvents).toBe('none');
    await settle();
    expect(made.map((m) => m.onScreen)).toEqual([false, false]);
  });

  it('touches are held from the load until the overlay has appeared, or until a dismiss or a failure that comes first', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const ending of ['appeared', 'dismissed', 'failed'] as const) {
      const held: boolean[] = [];
      const shield = () => {
        // `push` returns the new length, so minus one is this shield's index. The returned
        // function sets that slot to false, leaving the array to show how many shields were put up
        // and which still hold.
        const i = held.push(true) - 1;
        return () => void (held[i] = false);
      };
      const { create } = fakeFactory();
      const overlay = new ModalOverlay(
        ending === 'failed' ? () => Promise.reject(new Error('chunk failed')) : create,
        shield,
      );
      overlay.load();
      overlay.load();
      // One entry after two loads: the second returns before it asks for a shield.
      expect(held, ending).toEqual([true]);
      if (ending === 'dismissed') {
        overlay.dismiss();
        expect(held, ending).toEqual([false]);
      }
      // At 299 ms the entrance is one millisecond short of done, so only the undisturbed overlay
      // still holds touches; the other two endings have already let go.
      await vi.advanceTimersByTimeAsync(APPEARING_MS - 1);
      expect(held, ending).toEqual([ending === 'appeared']);
      await settle();
      expect(held, ending).toEqual([false]);
    }
    errors.mockRestore();
  });

  it('a factory that fails is logged, and the next load after a dismiss shows one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { made, create } = fakeFactory();
    let calls = 0;
    const overlay = new ModalOverlay(() => (++calls === 1 ? Promise.reject(new Error('chunk failed')) : create()));
    overlay.load();
    await settle();
    expect(errors).toHaveBeenCalledOnce();
    // A failed load still counts as showing, so without this dismiss the next load would return
    // early and create nothing.
    overlay.dismiss();
    overlay.load();
    await settle();
    expect(made.map((m) => m.onScreen)).toEqual([true]);
    errors.mockRestore();
  });
});
