import { coverScreen, type TouchShield } from './touch-shield.ts';

export interface ShownOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  readonly style: { pointerEvents: string };
}

export type OverlayFactory = () => Promise<ShownOverlay>;

interface Showing {
  overlay?: ShownOverlay;
  dismissed: boolean;
  shown: Promise<ShownOverlay | undefined>;
  /** Takes the touch shield away; called once the overlay is up, or when it is dismissed first. */
  uncover: () => void;
}

/** A dismissed overlay still animates in and out; meanwhile touches go through to the screen. */
function letTouchesThrough(overlay: ShownOverlay): void {
  overlay.style.pointerEvents = 'none';
}

/**
 * One app-wide modal overlay, remembered between `load` and `dismiss`.
 * A `load` while one is shown keeps that one, so no overlay is ever left that no dismiss reaches.
 */
export class ModalOverlay {
  private _current: Showing | undefined;

  constructor(
    private _create: OverlayFactory,
    private _shield: TouchShield = coverScreen,
  ) {}

  get showing(): boolean {
    return this._current !== undefined;
  }

  load(): void {
    if (this._current) return;
    // Touches are taken from this moment, not from when the overlay has come: a tap in between
    // (a tab, a second control) would start something the overlay is there to hold back.
    const uncover = once(this._shield());
    const entry: Showing = {
      dismissed: false,
      uncover,
      shown: this._create().then(
        async (overlay) => {
          entry.overlay = overlay;
          if (entry.dismissed) letTouchesThrough(overlay);
          await overlay.present();
          uncover();
          return overlay;
        },
        (err: unknown) => {
          console.error(err);
          uncover();
          return undefined;
        },
      ),
    };
    this._current = entry;
  }

  dismiss(): void {
    const entry = this._current;
    if (!entry) return;
    this._current = undefined;
    entry.dismissed = true;
    entry.uncover();
    if (entry.overlay) letTouchesThrough(entry.overlay);
    // Waits for the overlay to have appeared: one dismissed mid-appearance would stay for good.
    void entry.shown.then((overlay) => overlay?.dismiss());
  }
}

function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}
