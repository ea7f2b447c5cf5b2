import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import { Screen } from '../../app/nav/screen.ts';
import { showAlert } from '../../app/nav/overlays.ts';
import { loadScreen } from '../../app/nav/create.ts';
import { LOG_ONLY, startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';
import { FIX_TIMEOUT_MS, type PositionFix } from '../../platform/position.ts';
import { nameSearchField } from '../../components/search-field-name.ts';
import { contents, filterTiles, isScrollTile, tileShape, titleCase, type CategoryEntry } from './catalogue.ts';

/** What the results screen is opened with. */
export interface SearchRequest {
  object: HTMLElement;
  gps_data: { lat: number; lng: number };
  location: PositionFix;
  search: string;
}

// About what a phone's first view holds (two tiles a row, every third row one); the pictures
// further down load as the list is scrolled towards them.
const FIRST_VIEW_TILES = 12;

export const NO_POSITION_MESSAGE =
  'Your position could not be found. Check that location is switched on and allowed for this app, then try again.';

export class ListPage extends Screen {
  static override properties = { list: { state: true } };

  declare list: readonly CategoryEntry[];
  private _placeholder: CategoryEntry = {};
  private _searchbar = createRef<HTMLIonSearchbarElement>();
  /** The search a tap started, until its results screen is up or it failed; taps meanwhile start none. */
  private _search: Promise<void> | undefined;

  constructor() {
    super();
    this.list = contents;
  }

  protected override screenCreated(): void {
    startNetworkReactions(this.app, LOG_ONLY);
  }

  protected override screenReady(): void {
    if (this._searchbar.value) void nameSearchField(this._searchbar.value, 'Search categories');
  }

  onInput(typed: string): void {
    const { list, blank } = filterTiles(this.list, typed, this._placeholder);
    this.list = list;
    if (blank) this.app.spinner.dismiss();
    // The placeholder record is reused, so a changed title needs a render of its own.
    this.requestUpdate();
  }

  /** Enter runs what a tap on the one tile shown would; with several tiles or none it is not clear which, so it does nothing. */
  onEnter(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.isComposing) return;
    const typed = this._searchbar.value?.value ?? '';
    if (typed.trim() === '' || this.list.length !== 1) return;
    this.getDetails(this.list[0]);
  }

  getDetails(entry: CategoryEntry): void {
    if (isScrollTile(entry.title)) {
      void this.querySelector('ion-content')?.scrollToTop(300);
      return;
    }
    // Two taps can land before the busy overlay is up, even in one task.
    if (this._search || this.app.connectivity.saysOffline('Searching for places')) return;
    this.app.spinner.load();
    this._search = this.searchPlace(entry.title ?? '').finally(() => {
      this._search = undefined;
    });
  }

  async searchPlace(query: string): Promise<void> {
    // Fetched while the position is read, and waited for under the busy overlay: the first search
    // of a session on a slow link would otherwise leave the screen open to taps until it came.
    const results = loadScreen('SecListPage');
    results.catch(() => undefined);
    let fix: PositionFix;
    try {
      fix = await this.app.position.getCurrentPosition({ timeoutMs: FIX_TIMEOUT_MS });
    } catch (err) {
      console.log('position fix failed', err instanceof Error ? err.message : err);
      this.app.spinner.dismiss();
      await showAlert(NO_POSITION_MESSAGE);
      return;
    }
    const request: SearchRequest = {
      object: this.querySelector<HTMLElement>('#dd') ?? this,
      gps_data: { lat: fix.coords.latitude, lng: fix.coords.longitude },
      location: fix,
      search: query,
    };
    try {
      await results;
    } finally {
      this.app.spinner.dismiss();
    }
    await this.nav.push('SecListPage', { ...request });
  }

  override render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-searchbar
          ${ref(this._searchbar)}
          placeholder="Search categories"
          show-cancel-button="never"
          enterkeyhint="search"
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.onInput(e.detail.value ?? '')}
          @keydown=${(e: KeyboardEvent) => this.onEnter(e)}
        ></ion-searchbar>
      </ion-header>
      <ion-content>
        <div id="dd" class="tiles">
          ${this.list.map(
            (entry, i) => html`
              <button type="button" class="tile tile-${tileShape(i)}" @click=${() => this.getDetails(entry)}>
                <img src=${entry.img ?? ''} alt="" loading=${i < FIRST_VIEW_TILES ? 'eager' : 'lazy'} />
                <span class="tile-title">${titleCase(entry.title ?? '')}</span>
              </button>
            `,
          )}
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-list', ListPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-list': ListPage;
  }
}
