import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class LoginPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>LoginPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-login', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
