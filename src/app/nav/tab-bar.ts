import { isOnView } from './on-view.ts';

/**
 * Hides the tab bar of the tab shell holding a screen, looked up each time: a screen created while
 * another one has the bar hidden must still hide it. Outside a tab shell it does nothing.
 */
export class TabBarHiding {
  constructor(private _screen: Element) {}

  private _bar(): HTMLElement | null {
    return this._screen.closest('ion-tabs')?.querySelector<HTMLElement>(':scope > ion-tab-bar') ?? null;
  }

  /**
   * Only while the screen is on view: one pushed on a tab the user has just left (a search that
   * ends after a tab was tapped) must leave the bar to the tab shown.
   */
  hide(): void {
    const bar = this._bar();
    if (bar && isOnView(this._screen)) bar.style.display = 'none';
  }

  show(): void {
    const bar = this._bar();
    if (bar) bar.style.display = 'flex';
  }
}
