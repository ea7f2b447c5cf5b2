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
        <ion-tab-bar slot="top">
          ${TABS.map(
            (t) => html`<ion-tab-button tab=${t.tab} aria-label=${t.label}><ion-icon name=${t.icon}></ion-icon></ion-tab-button>`,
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
