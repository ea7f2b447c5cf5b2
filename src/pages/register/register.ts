import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class RegisterPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>RegisterPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-register', RegisterPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
