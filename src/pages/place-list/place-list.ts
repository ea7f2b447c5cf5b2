import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class PlaceListPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>PlaceListPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-place-list', PlaceListPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-place-list': PlaceListPage;
  }
}
