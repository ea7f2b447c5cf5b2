import { html } from 'lit';
import { Screen, WILL_ENTER, WILL_LEAVE } from '../../app/nav/screen.ts';
import { Stack } from '../../app/nav/stack.ts';
import { registerBackButtonAction } from '../../app/nav/back-button.ts';
import type { ScreenName } from '../../app/screens.ts';

interface TabDef {
  tab: string;
  root: ScreenName;
  icon: string;
  label: string;
}

export const TABS: readonly TabDef[] = [
  { tab: 'list', root: 'ListPage', icon: 'list-box', label: 'Categories' },
  { tab: 'favorite', root: 'FavoritePage', icon: 'star', label: 'Favourites' },
  { tab: 'home', root: 'HomePage', icon: 'pin', label: 'Map' },
  { tab: 'settings', root: 'SettingsPage', icon: 'settings', label: 'Settings' },
];

/**
 * A tab button takes the keyboard focus only as a link; the framework never follows the link, and
 * a click with a modifier opens the app's tabs anew.
 */
const TABS_LINK = '#/tabs';

/**
 * Enter on a link is a click, and the framework's tab button also selects on Enter's key-up: the
 * second would count as a tap on the selected tab and pop its stack. Space, no click, still gets through.
 */
const SINGLE_ENTER = {
  handleEvent: (e: KeyboardEvent) => {
    if (e.key === 'Enter') e.stopPropagation();
  },
  capture: true,
};

/**
 * The tab shell. Tabs have no router here, so the shell creates each tab's root on first
 * selection and tells the top screens of the tabs left and entered itself.
 */
export class TabsPage extends Screen {
  private _selected: string | undefined;

  protected override screenCreated(): void {
    registerBackButtonAction(() => this.app.appExit.exit(), 1);
  }

  private _nav(tab: string): HTMLIonNavElement | null {
    return this.querySelector(`ion-tab[tab="${tab}"] ion-nav`);
  }

  private async _top(tab: string | undefined): Promise<HTMLElement | undefined> {
    const nav = tab ? this._nav(tab) : null;
    return (await nav?.getActive())?.element ?? undefined;
  }

  private async _willChange(tab: string): Promise<void> {
    const previous = this._selected;
    if (previous === tab) return;
    this._selected = tab;
    (await this._top(previous))?.dispatchEvent(new CustomEvent(WILL_LEAVE));
    const nav = this._nav(tab);
    const def = TABS.find((t) => t.tab === tab);
    if (!nav || !def) return;
    if ((await nav.getLength()) === 0) {
      // The navigation container sends the new root its own life moments.
      await new Stack(nav).setRoot(def.root);
    } else {
      (await this._top(tab))?.dispatchEvent(new CustomEvent(WILL_ENTER));
    }
  }

  /**
   * A tap on the selected tab goes back to its first screen. The profile has no back control and
   * the back button exits, so without this the settings tab (and logout) could not be reached again.
   */
  private async _reselected(tab: string): Promise<void> {
    const nav = this._nav(tab);
    if (nav && (await nav.getLength()) > 1) await nav.popToRoot();
  }

  override render() {
    return html`
      <ion-tabs
        @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => void this._willChange(e.detail.tab)}
        @ionTabButtonClick=${(e: CustomEvent<{ tab: string; selected: boolean }>) => {
          if (e.detail.selected) void this._reselected(e.detail.tab);
        }}
      >
        ${TABS.map((t) => html`<ion-tab tab=${t.tab}><ion-nav></ion-nav></ion-tab>`)}
        <ion-tab-bar slot="top" @keyup=${SINGLE_ENTER}>
          ${TABS.map(
            (t) =>
              html`<ion-tab-button tab=${t.tab} href=${TABS_LINK} aria-label=${t.label}
                ><ion-icon name=${t.icon} aria-hidden="true"></ion-icon
              ></ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

customElements.define('page-tabs', TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
