import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
// Overlays load on first use, keeping them out of start-up.
const createLoading = (message: string, cssClass: string) =>
  import('../../app/nav/overlays.ts').then((m) => m.createLoading(message, cssClass));

/** The offline overlay, shown while the network is gone. */
export class ConnectivityProvider extends ModalOverlay {
  constructor(create: OverlayFactory = () => createLoading('<img class="offline-image" src="assets/images/error.png" alt="No connection">', 'offline-overlay')) {
    super(create);
  }
}
