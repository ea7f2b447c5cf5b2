import { ModalOverlay, type OverlayFactory } from '../../app/nav/modal-overlay.ts';
import { keepImage } from '../../platform/keep-image.ts';
import type { Network } from '../../platform/network.ts';
import { showOfflineNotice, type Notice } from './offline-notice.ts';

// Overlays load on first use, keeping them out of start-up.
const createLoading = (message: string, cssClass: string) =>
  import('../../app/nav/overlays.ts').then((m) => m.createLoading(message, cssClass));

export const OFFLINE_IMAGE = 'assets/images/error.png';

export const NO_NETWORK_TITLE = 'No network connection';

export function noNetworkMessage(what: string): string {
  return `${what} needs the network. Please try again once you are online.`;
}

/**
 * The offline overlay, shown while the network is gone; and the network's state, for what needs
 * the network to say so when it is used. The app starts into its screens with no network: what
 * lives on the device (the favourites, Skip on the login screen) works without it.
 */
export class ConnectivityProvider extends ModalOverlay {
  private _offline = false;

  constructor(
    network?: Network,
    create: OverlayFactory = () =>
      createLoading(`<img class="offline-image" src="${OFFLINE_IMAGE}" alt="No connection">`, 'offline-overlay'),
    private _notice: (notice: Notice) => Promise<void> = showOfflineNotice,
  ) {
    super(create);
    // Fetched now: by the time this overlay shows there is no network to fetch its picture.
    keepImage(OFFLINE_IMAGE);
    if (network) this._watch(network);
  }

  // Watched for the app's life, like every network reaction: any tap may ask.
  private _watch(network: Network): void {
    network.onDisconnect(() => (this._offline = true));
    network.onConnect(() => (this._offline = false));
    void network.connectionType().then(
      (type) => (this._offline = type === 'none'),
      () => undefined,
    );
  }

  /**
   * With the network gone, says that `what` needs it and answers true, so the caller does not
   * start it; answers false otherwise. Taken at the moment of the tap, so no wait comes before
   * the tap's own busy overlay.
   */
  saysOffline(what: string): boolean {
    if (!this._offline) return false;
    void this._notice({ title: NO_NETWORK_TITLE, message: noNetworkMessage(what) });
    return true;
  }
}
