import { html, nothing } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { openPopover, showAlert } from '../../app/nav/overlays.ts';
import type { PlaceRecord } from '../../providers/places/place-record.ts';
import { fallBackToDefault, imageOf, openNow } from '../sec-list/place-view.ts';

export const EMPTY_BUCKET = 'Like Bucket Is Empty :(';
export const NO_NUMBER = 'Contact No is Not Available Now!!!';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The favourites tab: the stored list, with call, navigation, share and delete on each row. */
export class FavoritePage extends Screen {
  static override properties = { secList: { state: true } };

  declare secList: PlaceRecord[];
  private _phone = false;

  constructor() {
    super();
    this.secList = [];
  }

  protected override screenCreated(): void {
    this._phone = this.app.platform.isPhone();
    void this.loadFavourite();
  }

  protected override screenWillEnter(): void {
    void this.loadFavourite();
  }

  async loadFavourite(): Promise<void> {
    const { spinner, favourites } = this.app;
    spinner.load();
    const loading = favourites.load();
    spinner.dismiss();
    const found = await loading;
    if (found.status === 'list') {
      this.secList = found.list;
      return;
    }
    await showAlert(EMPTY_BUCKET);
    // Only a store holding nothing empties the list; an unreadable one leaves what is shown.
    if (found.status === 'nothing') this.secList = [];
  }

  contactNumber(number: unknown): void {
    if (typeof number !== 'string' || number === '') {
      void showAlert(NO_NUMBER);
      return;
    }
    this.app.dialer.callNumber(number, true).then(
      (answer) => console.log('Launched dialer!', answer),
      (error: unknown) => console.log('Error launching dialer', error),
    );
  }

  navigate(address: unknown): void {
    this.app.navigator.navigate(text(address)).then(
      () => console.log('Launched navigator'),
      (error: unknown) => console.log('Error launching navigator', error),
    );
  }

  sharePopover(event: Event, item: PlaceRecord): void {
    void openPopover('SharepopupPage', { ...item }, event, 'share-popover');
  }

  deleteItem(item: PlaceRecord): void {
    const { spinner, favourites } = this.app;
    spinner.load();
    const index = this.secList.indexOf(item);
    if (index >= 0) {
      this.secList.splice(index, 1);
      void favourites.remove(item, index);
    }
    this.requestUpdate();
    spinner.dismiss();
  }

  private _row(item: PlaceRecord) {
    const open = openNow(item.open_status);
    return html`
      <ion-card class="place-card">
        <div class="upper" @click=${() => this.contactNumber(item.contact_no)}>
          <img class="fav-image" src=${imageOf(item)} alt="" @error=${fallBackToDefault} />
          <div class="place-text">
            <h2 class="place-title">${text(item.title)}</h2>
            <p class="place-address">${text(item.address)}</p>
            <p class="fav-number">${text(item.contact_no)}</p>
          </div>
          <div class="place-rate">
            <span class="rate-value">${text(item.rate)}</span>
            <span class="rate-unit">KM</span>
          </div>
        </div>
        <div class="cells">
          <div class="cell open-cell">
            <span class="cell-label">Open Now</span>
            <span class="open-word ${open.tone}">${open.word}</span>
          </div>
          ${this._phone
            ? html`
                <div class="cell call-cell" @click=${() => this.contactNumber(item.contact_no)}>
                  <span class="cell-label">Call</span>
                  <img class="cell-image" src="assets/images/call.png" alt="" />
                </div>
                <div class="cell navigate-cell" @click=${() => this.navigate(item.address)}>
                  <span class="cell-label">Navigate</span>
                  <img class="cell-image" src="assets/images/compass.png" alt="" />
                </div>
              `
            : nothing}
        </div>
        <div class="strip">
          <div class="strip-half delete-half" @click=${() => this.deleteItem(item)}>
            <ion-icon name="trash"></ion-icon><span>Delete</span>
          </div>
          <div class="strip-half share-half">
            ${this._phone
              ? html`<span class="share-label" @click=${(e: Event) => this.sharePopover(e, item)}>
                  <ion-icon name="share-social"></ion-icon><span>Share</span>
                </span>`
              : nothing}
          </div>
        </div>
      </ion-card>
    `;
  }

  override render() {
    return html`<ion-content><div class="fav-list">${this.secList.map((item) => this._row(item))}</div></ion-content>`;
  }
}

customElements.define('page-favorite', FavoritePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-favorite': FavoritePage;
  }
}
