import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { keepImage } from '../../platform/keep-image.ts';

// Overlays load on first use, keeping them out of start-up.
const createLoading = (message: string, cssClass: string) =>
  import('../../app/nav/overlays.ts').then((m) => m.createLoading(message, cssClass));

/** The busy overlay: blocks touches while the app waits for the device or the network. */
export class SpinnerProvider extends ModalOverlay {
  constructor(create: OverlayFactory = () => createLoading('<img class="busy-image" src="assets/images/loading.gif" alt="Please wait">', 'busy-overlay')) {
    super(create);
    // The busy picture shows for a moment at most: it must not wait for the network.
    keepImage('assets/images/loading.gif');
  }
}
