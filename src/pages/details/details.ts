import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class DetailsPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>DetailsPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-details', DetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-details': DetailsPage;
  }
}
