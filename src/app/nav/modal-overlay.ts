export interface ShownOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export type OverlayFactory = () => Promise<ShownOverlay>;

/**
 * One app-wide modal overlay, remembered between `load` and `dismiss`.
 * A `load` while one is shown keeps that one, so no overlay is ever left that no dismiss reaches.
 */
export class ModalOverlay {
  private _shown: Promise<ShownOverlay | undefined> | undefined;

  constructor(private _create: OverlayFactory) {}

  get showing(): boolean {
    return this._shown !== undefined;
  }

  load(): void {
    if (this._shown) return;
    this._shown = this._create().then(
      async (overlay) => {
        await overlay.present();
        return overlay;
      },
      (err: unknown) => {
        console.error(err);
        return undefined;
      },
    );
  }

  dismiss(): void {
    const shown = this._shown;
    if (!shown) return;
    this._shown = undefined;
    // Waits for the overlay to have appeared: one dismissed mid-appearance would stay for good.
    void shown.then((overlay) => overlay?.dismiss());
  }
}
