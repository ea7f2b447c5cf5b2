import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { createLoading } from '../../app/nav/overlays.ts';

/** The busy overlay: blocks touches while the app waits for the device or the network. */
export class SpinnerProvider extends ModalOverlay {
  constructor(create: OverlayFactory = () => createLoading('<img class="busy-image" src="assets/images/loading.gif" alt="">', 'busy-overlay')) {
    super(create);
  }
}
