export interface StatusBar {
  /** Dark content for a light background. */
  styleDefault(): Promise<void>;
}

/** A browser tab has no status bar of its own; the page's theme colour already tints the browser's. */
export class WebStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {}
}

export class CapacitorStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
}
