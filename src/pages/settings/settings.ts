import { html, nothing } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import type { PlacesOrigin } from '../../platform/maps/index.ts';
import { startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';

/** Where OpenStreetMap asks those who use its data to point for its licence and copyright. */
const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

/** "3 January 2027": the day of the data as the feed dates it, in UTC, whatever the phone's zone. */
const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

export class SettingsPage extends Screen {
  static override properties = { placesOrigin: { state: true } };

  /** Where the places come from; undefined until the first answer, so no note flickers in between. */
  declare placesOrigin: PlacesOrigin | undefined;
  private _asked = 0;

  protected override screenCreated(): void {
    startNetworkReactions(this.app, { disconnect: 'alert', connect: 'log', wifi: 'log' });
  }

  // Asked on every visit: an import may have replaced the server's places since the last one.
  protected override screenWillEnter(): void {
    const asked = ++this._asked;
    void this.app.mapsKit.placesOrigin().then((origin) => {
      if (asked === this._asked) this.placesOrigin = origin;
    });
  }

  openprofile(): void {
    void this.nav.push('ProfilePage');
  }

  /** A new login screen replaces the whole root stack; nothing stored is cleared. */
  logout(): void {
    void this.rootNav.setRoot('LoginPage');
  }

  private _openLicence(event: MouseEvent): void {
    // A click with a modifier asks the browser for a tab or window of the user's choosing.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    try {
      this.app.links.open(OSM_COPYRIGHT);
      event.preventDefault();
    } catch {
      // Nothing opened (a blocked window): the link then opens itself.
    }
  }

  private _asOf(): string {
    const date = this.placesOrigin?.dataDate;
    return date ? `, as of ${DAY.format(date)},` : '';
  }

  private _placesNote() {
    switch (this.placesOrigin?.source) {
      case undefined:
      case 'google':
        return nothing;
      case 'sample':
        return html`<p class="settings-about">
          The places in this app are sample data: made-up names, addresses and phone numbers around a
          few cities, served by the app's own server.
        </p>`;
      case 'openstreetmap':
        return html`<p class="settings-about">
          The places in this app come from OpenStreetMap${this._asOf()} and are served by the app's own server.
          © OpenStreetMap contributors. The data is available under the
          <a href=${OSM_COPYRIGHT} target="_blank" rel="noopener noreferrer" @click=${(e: MouseEvent) => this._openLicence(e)}
            >Open Database License</a
          >.
        </p>`;
      case 'unknown':
        return html`<p class="settings-about">The places in this app are served by the app's own server.</p>`;
    }
  }

  override render() {
    return html`
      <ion-content>
        <h2 class="settings-heading">Account Setting</h2>
        <ion-list lines="full">
          <ion-item button detail="false" class="settings-profile" @click=${() => this.openprofile()}>
            <ion-label>Edit profile</ion-label>
            <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
          </ion-item>
          <ion-item button detail="false" class="settings-logout" @click=${() => this.logout()}>
            <ion-label>logout</ion-label>
            <ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
          </ion-item>
        </ion-list>
        ${this._placesNote()}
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
