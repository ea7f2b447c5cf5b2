import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { TabStacks, type TabRoot } from '../../app/nav/tabs.ts';
import { registerBackButtonAction } from '../../app/nav/back-button.ts';

interface TabDef extends TabRoot {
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

/** The tab shell: the tab bar and one stack per tab, kept by the navigation layer. */
export class TabsPage extends Screen {
  private _stacks = new TabStacks(this, TABS);

  protected override screenCreated(): void {
    registerBackButtonAction(() => this.app.appExit.exit(), 1);
  }

  override render() {
    return html`
      <ion-tabs
        @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => void this._stacks.willChange(e.detail.tab)}
        @ionTabButtonClick=${(e: CustomEvent<{ tab: string; selected: boolean }>) => {
          // The profile has no back control and the back button exits: without this, the settings
          // tab (and logout) could not be reached again.
          if (e.detail.selected) void this._stacks.reselected(e.detail.tab);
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
