import { html, nothing } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { settings } from '../../app/settings.ts';
import { startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';

export class SettingsPage extends Screen {
  protected override screenCreated(): void {
    startNetworkReactions(this.app, { disconnect: 'alert', connect: 'log', wifi: 'log' });
  }

  openprofile(): void {
    void this.nav.push('ProfilePage');
  }

  /** A new login screen replaces the whole root stack; nothing stored is cleared. */
  logout(): void {
    void this.rootNav.setRoot('LoginPage');
  }

  override render() {
    return html`
      <ion-content>
        <h2 class="settings-heading">Account Setting</h2>
        <ion-list lines="full">
          <ion-item button detail="false" class="settings-profile" @click=${() => this.openprofile()}>
            <ion-label>Edit profile</ion-label>
            <ion-icon slot="end" name="arrow-forward"></ion-icon>
          </ion-item>
          <ion-item button detail="false" class="settings-logout" @click=${() => this.logout()}>
            <ion-label>logout</ion-label>
            <ion-icon slot="end" name="arrow-forward"></ion-icon>
          </ion-item>
        </ion-list>
        ${settings.mapsKit === 'local'
          ? html`<p class="settings-about">
              The places in this app are sample data: made-up names, addresses and phone numbers
              around a few cities, served by the app's own server.
            </p>`
          : nothing}
      </ion-content>
    `;
  }
}

customElements.define('page-settings', SettingsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-settings': SettingsPage;
  }
}
