import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class FavoritePage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>FavoritePage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-favorite', FavoritePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-favorite': FavoritePage;
  }
}
