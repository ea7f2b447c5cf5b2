import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { keepImage } from '../../platform/keep-image.ts';

const BUSY_IMAGE = 'assets/images/loading.gif';

// Overlays load on first use, keeping them out of start-up.
const createLoading = (message: string, cssClass: string) =>
  import('../../app/nav/overlays.ts').then((m) => m.createLoading(message, cssClass));

/** The busy overlay: blocks touches while the app waits for the device or the network. */
export class SpinnerProvider extends ModalOverlay {
  constructor(
    create: OverlayFactory = () =>
      createLoading(`<img class="busy-image" src="${BUSY_IMAGE}" alt="Please wait">`, 'busy-overlay'),
  ) {
    super(create);
    // The busy picture shows for a moment at most: it must not wait for the network.
    keepImage(BUSY_IMAGE);
  }

  /**
   * Fetches the overlay's code and picture ahead of a `load` that is sure to come, so the overlay
   * goes up at once, picture drawn. Never fails: `load` fetches whatever is still missing.
   */
  prepare(): Promise<void> {
    keepImage(BUSY_IMAGE, true);
    return import('../../app/nav/overlays.ts').then((m) => m.prepareLoading()).catch(() => undefined);
  }
}
