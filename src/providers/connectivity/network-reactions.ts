import type { Network } from '../../platform/network.ts';
import type { ModalOverlay } from '../../app/nav/modal-overlay.ts';

export const DISCONNECTED = 'network was disconnected :-(';
export const CONNECTED = 'network connected!';
export const WIFI = 'we got a wifi connection, woohoo!';

/** How one screen reacts to network events; 'offline' also shows or removes the offline overlay. */
export interface NetworkRow {
  disconnect: 'log' | 'alert' | 'log+offline';
  connect: 'log' | 'alert' | 'log+offline';
  wifi: 'log' | 'alert' | 'none';
}

/** The row of the screens that only write to the log. */
export const LOG_ONLY: NetworkRow = { disconnect: 'log', connect: 'log', wifi: 'log' };

const appAlert = (message: string) => import('../../app/nav/overlays.ts').then((m) => m.showAlert(message));

export interface ReactionDeps {
  network: Network;
  connectivity: ModalOverlay;
  /** Defaults to the app's alert box. */
  alert?: (message: string) => unknown;
  log?: (message: string) => void;
  delay?: (fn: () => void, ms: number) => void;
}

/**
 * Starts a screen's reactions. They are never withdrawn: each screen instance ever created keeps
 * reacting, on whatever screen the user is.
 */
export function startNetworkReactions(deps: ReactionDeps, row: NetworkRow): void {
  const log = deps.log ?? ((m: string) => console.log(m));
  const delay = deps.delay ?? ((fn, ms) => void setTimeout(fn, ms));
  const alert = deps.alert ?? appAlert;
  const tell = (how: 'log' | 'alert', message: string) => (how === 'alert' ? void alert(message) : log(message));

  deps.network.onDisconnect(() => {
    if (row.disconnect === 'log+offline') {
      log(DISCONNECTED);
      deps.connectivity.load();
    } else tell(row.disconnect, DISCONNECTED);
  });

  deps.network.onConnect(() => {
    if (row.connect === 'log+offline') {
      log(CONNECTED);
      deps.connectivity.dismiss();
    } else tell(row.connect, CONNECTED);
    const wifi = row.wifi;
    if (wifi === 'none') return;
    delay(() => {
      void deps.network.connectionType().then((type) => {
        if (type === 'wifi') tell(wifi, WIFI);
      });
    }, 3000);
  });
}
