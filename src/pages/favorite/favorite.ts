import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { createScreen } from '../../app/nav/create.ts';
import { openPopover, showAlert } from '../../app/nav/overlays.ts';
import type { PlaceRecord } from '../../providers/places/place-record.ts';
import type { PlaceActionEvent, PlaceCell } from '../../components/place-card/place-card.ts';
import { actionName } from '../../components/place-card/place-view.ts';

export const EMPTY_BUCKET = 'Like Bucket Is Empty :(';
export const NO_NUMBER = 'Contact No is Not Available Now!!!';

const FAVOURITE_CELLS: readonly PlaceCell[] = ['call', 'navigate'];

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
    const visit = this.thisVisit();
    const { spinner, favourites } = this.app;
    spinner.load();
    const loading = favourites.load();
    spinner.dismiss();
    const found = await loading;
    if (found.status === 'list') {
      this.secList = found.list;
      return;
    }
    // Not once the user has moved on: quick tab switches would stack one alert per visit.
    await showAlert(EMPTY_BUCKET, { onlyWhile: visit });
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

  navigate(item: PlaceRecord): void {
    const { places, navigator } = this.app;
    places
      .destinationOf(item, this)
      .then((destination) => navigator.navigate(destination))
      .then(
        () => console.log('Launched navigator'),
        (error: unknown) => console.log('Error launching navigator', error),
      );
  }

  sharePopover(event: Event, item: PlaceRecord): void {
    // The place as it is at the tap, though its screen is created once the popover's code has come.
    const place = { ...item };
    void openPopover(
      () => createScreen('SharepopupPage', place),
      event,
      'share-popover',
      actionName('Share', item.title),
    );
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
    // The last row gone leaves nothing to show, so the screen says so as a load with none would.
    if (index >= 0 && this.secList.length === 0) void showAlert(EMPTY_BUCKET);
  }

  private _act(event: PlaceActionEvent): void {
    const item = event.place;
    if (event.action === 'delete') this.deleteItem(item);
    else if (event.action === 'share') this.sharePopover(event.trigger, item);
    else if (event.action === 'navigate') this.navigate(item);
    else if (event.action === 'call') this.contactNumber(item.contact_no);
  }

  override render() {
    return html`<ion-content>
      <div class="fav-list" @place-action=${(e: PlaceActionEvent) => this._act(e)}>
        ${this.secList.map((item) => html`<place-card kind="favourite" .place=${item} ?phone=${this._phone} .cells=${FAVOURITE_CELLS}></place-card>`)}
      </div>
    </ion-content>`;
  }
}

customElements.define('page-favorite', FavoritePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-favorite': FavoritePage;
  }
}
