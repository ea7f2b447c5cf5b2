import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { keepImage } from '../../platform/keep-image.ts';
import type { Network } from '../../platform/network.ts';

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

/**
 * A start with no network (the service worker's copy of the app) shows the offline overlay, as a
 * network lost later does, until the network comes.
 */
export async function showOfflineAtStart(network: Network, connectivity: ModalOverlay): Promise<void> {
  if ((await network.connectionType()) !== 'none') return;
  connectivity.load();
  // Kept for the app's life like every network reaction; with no overlay shown a dismiss does nothing.
  network.onConnect(() => connectivity.dismiss());
}
