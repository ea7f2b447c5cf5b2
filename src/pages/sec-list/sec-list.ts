import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class SecListPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>SecListPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-sec-list', SecListPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-sec-list': SecListPage;
  }
}
