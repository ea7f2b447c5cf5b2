export interface Network {
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
  /** The current connection type: "wifi", "cellular", "none", ... */
  connectionType(): Promise<string>;
}

interface NetworkInformation {
  type?: string;
}

/**
 * Browser network state. Browsers rarely tell the connection type, so a connection of unknown
 * type counts as "wifi", as the device bridge does in a browser.
 */
export class WebNetwork implements Network {
  constructor(private _window: Window = globalThis.window) {}

  // Handlers stay for the life of the page: screens never stop watching the network.
  onDisconnect(handler: () => void): void {
    this._window.addEventListener('offline', handler);
  }

  onConnect(handler: () => void): void {
    this._window.addEventListener('online', handler);
  }

  async connectionType(): Promise<string> {
    if (!this._window.navigator.onLine) return 'none';
    const info = (this._window.navigator as Navigator & { connection?: NetworkInformation }).connection;
    return info?.type && info.type !== 'unknown' ? info.type : 'wifi';
  }
}

export class CapacitorNetwork implements Network {
  private _handlers = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  private _connected: boolean | undefined;
  private _started: Promise<void> | undefined;

  onDisconnect(handler: () => void): void {
    this._handlers.disconnect.push(handler);
    void this._start();
  }

  onConnect(handler: () => void): void {
    this._handlers.connect.push(handler);
    void this._start();
  }

  async connectionType(): Promise<string> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType;
  }

  // One plugin listener for the app's life; it reports every change, we pass on transitions only.
  private _start(): Promise<void> {
    this._started ??= (async () => {
      const { Network } = await import('@capacitor/network');
      this._connected = (await Network.getStatus()).connected;
      await Network.addListener('networkStatusChange', (status) => {
        if (status.connected === this._connected) return;
        this._connected = status.connected;
        for (const h of status.connected ? this._handlers.connect : this._handlers.disconnect) h();
      });
    })();
    return this._started;
  }
}
