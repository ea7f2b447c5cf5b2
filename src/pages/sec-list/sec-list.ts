import { html, nothing } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { createScreen } from '../../app/nav/create.ts';
import { openPopover, showAlert } from '../../app/nav/overlays.ts';
import { registerBackButtonAction } from '../../app/nav/back-button.ts';
import { whenOnView } from '../../app/nav/on-view.ts';
import type { Stack } from '../../app/nav/stack.ts';
import { startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';
import type { PlaceRecord } from '../../providers/places/place-record.ts';
import type { Origin } from '../../providers/places/places.ts';
import type { PlacesService } from '../../platform/maps/kit.ts';
import type { PlaceActionEvent, PlaceCell } from '../../components/place-card/place-card.ts';
import { actionName } from '../../components/place-card/place-view.ts';

export const NOT_PRESENT = 'Contact No is Not Present !!!';
export const LOOKUP_FAILED = 'Contact No .. Not Available!!';

const RESULT_CELLS: readonly PlaceCell[] = ['navigate', 'call'];

export function searchFailedMessage(query: string): string {
  return `No record found of ${query}Try Again!!!`;
}

export function searchingMessage(query: string): string {
  return `Searching for ${query} near you…`;
}

/** Grey cards shown while the search runs, about as many as a phone's first view holds. */
const SKELETONS = [0, 1, 2];

/** The results screen: places around the user, nearest first, with their hand-offs. */
export class SecListPage extends Screen {
  static override properties = {
    data: { state: true },
    select_choice: { state: true },
    detailStatus: { state: true },
    _searching: { state: true },
  };

  declare data: PlaceRecord[];
  declare select_choice: string | undefined;
  declare detailStatus: boolean;
  service: PlacesService | undefined;
  getNextPage: (() => void) | false | undefined;
  counter = 0;

  object: HTMLElement | undefined;
  gps_data: { lat: number; lng: number } | undefined;
  location: Origin | undefined;
  search: string | undefined;

  private _phone = false;
  private _stack: Stack | undefined;
  /** True while the search has not reported. */
  declare private _searching: boolean;
  /** The number look-up a Call tap started, until it has ended; Call taps meanwhile start none. */
  private _lookup: Promise<void> | undefined;

  constructor() {
    super();
    this.data = [];
    this.select_choice = undefined;
    this.detailStatus = true;
    this._searching = false;
  }

  protected override screenCreated(): void {
    this._phone = this.app.platform.isPhone();
    this.useTabBarHiding();
    startNetworkReactions(this.app, { disconnect: 'log+offline', connect: 'log+offline', wifi: 'none' });
    // The stack is taken now: the action outlives this screen, when it no longer sits in one.
    const stack: Stack = this.nav;
    this._stack = stack;
    // Back to the catalogue at the foot of this stack; it never stacks a second tab shell inside the
    // first. Only while this screen is on view: elsewhere, and once it is gone, the tab shell's exit holds.
    registerBackButtonAction(
      () => void stack.popToRoot(),
      1,
      () => this.onView,
    );

    this.object = this.param<HTMLElement>('object');
    this.gps_data = this.param('gps_data');
    this.location = this.param<Origin>('location');
    this.search = this.param<string>('search');
    void this._startSearch();
  }

  protected override screenReady(): void {
    this.setBackButtonAction();
  }

  /** The navigation bar's back button goes back to the root of the stack, not one screen. */
  setBackButtonAction(): void {
    this.backControlToRoot();
  }

  private async _startSearch(): Promise<void> {
    const { object, gps_data, location, search } = this;
    if (!object || !gps_data || !location || typeof search !== 'string') {
      // Opened by name without a search: nothing to look for, so the screen stays empty.
      console.log('results screen opened without a search request');
      return;
    }
    this._searching = true;
    try {
      const outcome = await this.app.places.nearBySearch(object, gps_data, location, search);
      this._searching = false;
      this.data = outcome.data;
      this.service = outcome.service;
      this.select_choice = outcome.select_choice;
      this.detailStatus = outcome.paginationStatus;
      this.getNextPage = outcome.nextPage;
      // Later pages grow the same list in place with no report: re-render when one was merged.
      // The listener lives as long as the search, which nothing holds once this screen is gone.
      outcome.onMerged(() => this.requestUpdate());
    } catch {
      this._searching = false;
      await this._failed(search, object);
    }
  }

  /**
   * Said where the search was started, on this screen or the catalogue that opened it, once one of
   * them is on view: not over another tab. Then back to that one catalogue, if this screen is still
   * above it; a catalogue pushed over each failure would pile up with no way back.
   */
  private async _failed(search: string, object: HTMLElement): Promise<void> {
    const stack = this._stack ?? this.nav;
    await whenOnView([this, object]);
    await showAlert(searchFailedMessage(search));
    if ((await stack.views()).includes(this)) await stack.popToRoot();
  }

  getMoreDetails(): void {
    if (this.counter === 2) this.detailStatus = true;
    this.counter += 1;
    if (typeof this.getNextPage === 'function') this.getNextPage();
  }

  /** Two taps that land before the busy overlay is up look the number up once. */
  contactNumber(placeId: string | undefined): Promise<void> {
    this._lookup ??= this._lookUpNumber(placeId).finally(() => {
      this._lookup = undefined;
    });
    return this._lookup;
  }

  private async _lookUpNumber(placeId: string | undefined): Promise<void> {
    const { spinner } = this.app;
    spinner.load();
    try {
      if (!this.service || placeId === undefined) throw new Error('nothing to look the number up with');
      const details = await this.app.places.getExtraDetails(this.service, { placeId });
      spinner.dismiss();
      if (typeof details.contact_no === 'string' && details.contact_no !== '') this._dial(details.contact_no);
      else await showAlert(NOT_PRESENT);
    } catch {
      // The busy overlay stays up behind the alert and goes once the alert is closed.
      await showAlert(LOOKUP_FAILED);
      spinner.dismiss();
    }
  }

  private _dial(number: string): void {
    this.app.dialer.callNumber(number, true).then(
      (answer) => console.log('Launched dialer!', answer),
      (error: unknown) => console.log('Error launching dialer', error),
    );
  }

  likeItem(item: PlaceRecord): void {
    const { spinner, favourites } = this.app;
    spinner.load();
    item.like = !item.like;
    this.requestUpdate();
    void (item.like ? favourites.like(item) : favourites.unlike(item));
    spinner.dismiss();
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

  navigate(item: PlaceRecord): void {
    const { places, navigator } = this.app;
    places
      .destinationOf(item, this.object ?? this)
      .then((destination) => navigator.navigate(destination))
      .then(
        () => console.log('Launched navigator'),
        (error: unknown) => console.log('Error launching navigator', error),
      );
  }

  private _act(event: PlaceActionEvent): void {
    const item = event.place;
    if (event.action === 'like') this.likeItem(item);
    else if (event.action === 'share') this.sharePopover(event.trigger, item);
    else if (event.action === 'navigate') this.navigate(item);
    else if (event.action === 'call') void this.contactNumber(item.place_id);
  }

  private _skeletons() {
    return SKELETONS.map(
      () => html`
        <div class="place-skeleton" aria-hidden="true">
          <ion-skeleton-text animated class="skeleton-avatar"></ion-skeleton-text>
          <div class="skeleton-text">
            <ion-skeleton-text animated class="skeleton-title"></ion-skeleton-text>
            <ion-skeleton-text animated class="skeleton-address"></ion-skeleton-text>
          </div>
        </div>
      `,
    );
  }

  override render() {
    // Until the search reports, the query it runs is the title, and the screen says it is at work.
    const title = this.select_choice ?? (this._searching ? this.search : undefined) ?? '';
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${title.toUpperCase()}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="search-status" role="status">${this._searching ? searchingMessage(this.search ?? '') : ''}</p>
        <div class="cards" aria-busy=${this._searching ? 'true' : 'false'} @place-action=${(e: PlaceActionEvent) => this._act(e)}>
          ${this._searching ? this._skeletons() : nothing}
          ${this.data.map((item) => html`<place-card .place=${item} ?liked=${item.like} ?phone=${this._phone} .cells=${RESULT_CELLS}></place-card>`)}
        </div>
        <ion-button class="more-details" expand="block" shape="round" ?disabled=${this.detailStatus} @click=${() => this.getMoreDetails()}>
          More Details
        </ion-button>
      </ion-content>
    `;
  }
}

customElements.define('page-sec-list', SecListPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-sec-list': SecListPage;
  }
}
