import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { keepImage } from '../../platform/keep-image.ts';

// Overlays load on first use, keeping them out of start-up.
const createLoading = (message: string, cssClass: string) =>
  import('../../app/nav/overlays.ts').then((m) => m.createLoading(message, cssClass));

export const OFFLINE_IMAGE = 'assets/images/error.png';

/** The offline overlay, shown while the network is gone. */
export class ConnectivityProvider extends ModalOverlay {
  constructor(
    create: OverlayFactory = () =>
      createLoading(`<img class="offline-image" src="${OFFLINE_IMAGE}" alt="No connection">`, 'offline-overlay'),
  ) {
    super(create);
    // Fetched now: by the time this overlay shows there is no network to fetch its picture.
    keepImage(OFFLINE_IMAGE);
  }
}
