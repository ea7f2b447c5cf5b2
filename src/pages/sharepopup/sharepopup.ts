import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

/** Placeholder until this screen is built. */
export class SharepopupPage extends Screen {
  override render() {
    return html`
      <ion-header><ion-toolbar><ion-title>SharepopupPage</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('page-sharepopup', SharepopupPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-sharepopup': SharepopupPage;
  }
}
