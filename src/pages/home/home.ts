import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class HomePage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>HomePage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
