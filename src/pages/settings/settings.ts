import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class SettingsPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>SettingsPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-settings', SettingsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-settings': SettingsPage;
  }
}
