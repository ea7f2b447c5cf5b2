import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class ProfilePage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>ProfilePage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-profile', ProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePage;
  }
}
