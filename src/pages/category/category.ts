import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class CategoryPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>CategoryPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-category', CategoryPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-category': CategoryPage;
  }
}
