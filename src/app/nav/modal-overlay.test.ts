import { describe, expect, it } from 'vitest';
import { ModalOverlay, type ShownOverlay } from './modal-overlay.ts';

/** A fake overlay that records what happened to it; presenting takes a few ticks, like an animation. */
function fakeFactory() {
  const made: { presented: boolean; dismissed: boolean; onScreen: boolean }[] = [];
  const styles: { pointerEvents: string }[] = [];
  const create = async (): Promise<ShownOverlay> => {
    const state = { presented: false, dismissed: false, onScreen: false };
    const style = { pointerEvents: '' };
    made.push(state);
    styles.push(style);
    return {
      style,
      async present() {
        await new Promise((r) => setTimeout(r, 5));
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

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('modal overlay', () => {
  it('dismiss with nothing shown does nothing and does not fail', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    expect(() => overlay.dismiss()).not.toThrow();
    await settle();
    expect(made).toHaveLength(0);
  });

  it('a dismiss right after a load still removes that overlay', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    overlay.load();
    overlay.dismiss();
    await settle();
    expect(made).toEqual([{ presented: true, dismissed: true, onScreen: false }]);
    expect(overlay.showing).toBe(false);
  });

  it('load while shown keeps the one overlay, and one dismiss removes it', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    overlay.load();
    overlay.load();
    await settle();
    expect(made).toHaveLength(1);
    overlay.dismiss();
    await settle();
    expect(made.every((m) => !m.onScreen)).toBe(true);
  });

  it('load after a dismiss shows a new overlay', async () => {
    const { made, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    overlay.load();
    overlay.dismiss();
    overlay.load();
    await settle();
    expect(made.map((m) => m.onScreen)).toEqual([false, true]);
    expect(overlay.showing).toBe(true);
  });

  it('a dismissed overlay lets touches through while it is still on screen; a shown one does not', async () => {
    const { made, styles, create } = fakeFactory();
    const overlay = new ModalOverlay(create);
    // Dismissed before it was even created, then dismissed once fully shown.
    overlay.load();
    overlay.dismiss();
    // Created by now, but still appearing.
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0]).toMatchObject({ onScreen: false, dismissed: false });
    expect(styles[0].pointerEvents).toBe('none');
    overlay.load();
    await settle();
    expect(made[1].onScreen).toBe(true);
    expect(styles[1].pointerEvents).toBe('');
    overlay.dismiss();
    expect(styles[1].pointerEvents).toBe('none');
    await settle();
    expect(made.map((m) => m.onScreen)).toEqual([false, false]);
  });
});
