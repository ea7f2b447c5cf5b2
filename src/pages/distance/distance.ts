import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class DistancePage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>DistancePage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-distance', DistancePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-distance': DistancePage;
  }
}
