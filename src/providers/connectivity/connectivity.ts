import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { createLoading } from '../../app/nav/overlays.ts';

/** The offline overlay, shown while the network is gone. */
export class ConnectivityProvider extends ModalOverlay {
  constructor(create: OverlayFactory = () => createLoading('<img class="offline-image" src="assets/images/error.png" alt="No connection">', 'offline-overlay')) {
    super(create);
  }
}
