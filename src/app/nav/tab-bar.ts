/**
 * Hides the tab bar of the tab shell holding a screen, looked up each time: a screen created while
 * another one has the bar hidden must still hide it. Outside a tab shell it does nothing.
 */
export class TabBarHiding {
  constructor(private _screen: Element) {}

  private _bar(): HTMLElement | null {
    return this._screen.closest('ion-tabs')?.querySelector<HTMLElement>(':scope > ion-tab-bar') ?? null;
  }

  hide(): void {
    const bar = this._bar();
    if (bar) bar.style.display = 'none';
  }

  show(): void {
    const bar = this._bar();
    if (bar) bar.style.display = 'flex';
  }
}
