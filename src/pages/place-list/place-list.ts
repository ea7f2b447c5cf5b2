/*
 * Draws a titled header over empty content and registers the screen as page-place-list. The
 * template binds no values, so nothing on the screen changes after the first render; the one side
 * effect starts in screenCreated.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { LOG_ONLY, startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';

/** An empty list of places; it only reports network changes to the log. */
export class PlaceListPage extends Screen {
  protected override screenCreated(): void {
    startNetworkReactions(this.app, LOG_ONLY);
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>PlaceList</ion-title></ion-toolbar>
      </ion-header>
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
