function visibleTabBar(): HTMLElement | undefined {
  const bars = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar'));
  return bars.find((bar) => bar.offsetParent !== null && getComputedStyle(bar).display !== 'none');
}

/** Keeps the tab bar that was visible when created; with none visible, hiding does nothing. */
export class TabBarHiding {
  private _bar = visibleTabBar();

  hide(): void {
    if (this._bar) this._bar.style.display = 'none';
  }

  show(): void {
    if (this._bar) this._bar.style.display = 'flex';
  }
}
