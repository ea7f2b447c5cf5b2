import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { Screen } from '../../app/nav/screen.ts';
import { showAlert } from '../../app/nav/overlays.ts';
import { FIX_TIMEOUT_MS, PositionError } from '../../platform/position.ts';
import { afterFirstPaint } from '../../platform/idle.ts';
import type { MapsKit, MapView } from '../../platform/maps/index.ts';
import type { GeocodeResult, LatLong } from '../../providers/google-maps/google-maps.ts';
import { nameSearchField } from '../../components/search-field-name.ts';
import { AddressLookup, errorText, type LookupFailure } from './address-lookup.ts';
import { lookupNote, noFixNote } from './map-notes.ts';
import { buildAddressRecord } from './address-record.ts';
import { DEFAULT_CENTRE, mapOptions } from './map-settings.ts';

export const KIT_MISSING_TITLE = 'Error';
/** Under the map; a note that says why no address shows takes its place, and says what to do too. */
const HELP_TEXT = 'Drag map to select Address';
export const KIT_MISSING_MESSAGE = 'Something went wrong with the Internet Connection. Please check your Internet.';

/** The map tab: the point under the fixed pin becomes the picked address. */
export class HomePage extends Screen {
  static override properties = { address: { state: true }, _noMap: { state: true }, _note: { state: true } };

  declare address: string;
  declare _noMap: boolean;
  /** Why there is no address to show, in plain words; empty while there is one, or one is coming. */
  declare _note: string;
  map: MapView | undefined;
  private _kit: MapsKit | undefined;
  private _lookup: AddressLookup | undefined;
  /** The map was moved with the keyboard and has not yet come to rest. */
  private _keyMoved = false;
  /** Counts moves and look-ups, so a failure told late does not undo a newer one's "Searching...". */
  private _moves = 0;

  constructor() {
    super();
    this.address = '';
    this._noMap = false;
    this._note = '';
  }

  protected override screenReady(): void {
    const searchbar = this.querySelector('ion-searchbar');
    if (searchbar) void nameSearchField(searchbar, 'Search for an address');
    // The map kit is fetched once the page shows something: beside the screen's own chunks its
    // 47 KB delayed that first paint on a slow link. The busy overlay, which goes up as soon as the
    // kit is there, is readied alongside it.
    void afterFirstPaint().then(() => {
      void this.app.spinner.prepare();
      return this.loadMaps();
    });
  }

  async loadMaps(): Promise<void> {
    const kit = await this.app.mapsKit.load();
    if (!kit.available()) {
      this._noMap = true;
      await this.errorAlert(KIT_MISSING_TITLE, KIT_MISSING_MESSAGE);
      return;
    }
    this._kit = kit;
    this.initializeMap();
    await this.initAutocomplete();
  }

  initializeMap(): void {
    const kit = this._kit;
    const element = this.querySelector<HTMLElement>('.home-map');
    if (!kit || !element) return;
    // The fix is asked for first; its answer always comes after the map below exists.
    void this.currentLocation();
    const map = kit.createMap(element, mapOptions);
    this.map = map;
    // The map lives as long as this screen, which lives as long as the tab shell: no listener is removed.
    map.addListener('drag', () => {
      this._moves++;
      this.address = 'Searching...';
    });
    map.addListener('dragend', () => void this.getAddress(this.getMapCenter()));
    // Both kits' maps follow their element's size themselves, so nothing re-measures on each move.
    // The arrow keys move a focused map as a drag does; the address follows once the map rests.
    element.addEventListener('keydown', (e) => {
      if (!e.key.startsWith('Arrow')) return;
      this._moves++;
      this.address = 'Searching...';
      this._keyMoved = true;
    });
    map.addListener('idle', () => {
      if (!this._keyMoved) return;
      this._keyMoved = false;
      void this.getAddress(this.getMapCenter());
    });
    map.addListenerOnce('idle', () => map.resize());
  }

  async initAutocomplete(): Promise<void> {
    const searchbar = this.querySelector('ion-searchbar');
    if (!searchbar) return;
    await customElements.whenDefined('ion-searchbar');
    this.createAutocomplete(await searchbar.getInputElement());
  }

  createAutocomplete(input: HTMLInputElement): void {
    const kit = this._kit;
    const map = this.map;
    if (!kit || !map) return;
    // Attached for the screen's whole life, like the map's reactions.
    kit.createAutocomplete(input, map).onPlaceChanged((place) => {
      if (!place.geometry) {
        console.log('Autocomplete returned place with no geometry');
        return;
      }
      const at = place.geometry.location;
      void this.getAddress({ lat: at.lat(), long: at.lng() });
      map.setCenter({ lat: at.lat(), lng: at.lng() });
      map.setZoom(mapOptions.zoom ?? 16);
    });
  }

  async currentLocation(): Promise<void> {
    // Without a maps kit there is no map to move: the button does nothing, so no overlay goes up.
    if (!this._kit) return;
    this.app.spinner.load();
    let point: LatLong;
    try {
      const fix = await this.app.position.getCurrentPosition({ timeoutMs: FIX_TIMEOUT_MS });
      point = { lat: fix.coords.latitude, long: fix.coords.longitude };
    } catch (err) {
      console.log('Error getting location', errorText(err));
      this.app.spinner.dismiss();
      this._note = noFixNote(err instanceof PositionError ? err.reason : undefined);
      return;
    }
    this.map?.setCenter({ lat: point.lat, lng: point.long });
    void this.getAddress(point);
    this.app.spinner.dismiss();
    this.app.localStorage.setItem('current_latlong', JSON.stringify(point));
  }

  getMapCenter(): LatLong {
    const centre = this.map?.getCenter();
    return centre ? { lat: centre.lat(), long: centre.lng() } : { lat: DEFAULT_CENTRE.lat, long: DEFAULT_CENTRE.lng };
  }

  async getAddress(point: LatLong): Promise<void> {
    this._moves++;
    this._lookup ??= new AddressLookup(
      this.app.maps,
      (result, used) => {
        // The text and the record always come from the same result.
        this.address = result.formatted_address;
        this._note = '';
        this.getAddressComponentByPlace(result, used);
      },
      (why) => void this._lookupFailed(why),
    );
    await this._lookup.lookUp(point);
  }

  /** Nothing is being looked up any more: "Searching..." goes, and the note says why no address came. */
  private async _lookupFailed(why: LookupFailure): Promise<void> {
    const moves = this._moves;
    const offline = why === 'unreachable' && (await this.app.network.connectionType().catch(() => '')) === 'none';
    if (moves !== this._moves) return;
    if (this.address === 'Searching...') this.address = '';
    this._note = lookupNote(why, offline);
  }

  getAddressComponentByPlace(result: GeocodeResult, point: LatLong): void {
    const record = buildAddressRecord(result, point);
    this.app.localStorage.clear();
    this.app.localStorage.setItem('brelto_customer', JSON.stringify(record));
  }

  async errorAlert(title: string, message: string): Promise<void> {
    await showAlert(message, { header: title });
  }

  override render() {
    return html`
      <ion-content scroll-y="false">
        <div class="home-area">
          <ion-searchbar
            class="home-search"
            placeholder="Search..."
            autocapitalize="off"
            .autocorrect=${false}
            .spellcheck=${false}
            show-cancel-button="never"
          ></ion-searchbar>
          <div class="home-frame">
            ${this._noMap ? nothing : html`<div class="home-map" aria-label="Map"></div>`}
            <img class="home-pin" src="assets/icon/marker.png" alt="" />
            <button type="button" class="home-locate" aria-label="Current location" @click=${() => void this.currentLocation()}>
              <img src="assets/icon/current-location.png" alt="" />
            </button>
          </div>
          <div class="home-below">
            <p class="home-help${this._note ? ' home-note' : ''}" role="status">${this._note || HELP_TEXT}</p>
            <label class="home-label" for="home-address">ADDRESS</label>
            <textarea
              id="home-address"
              class="home-address"
              rows="3"
              .value=${live(this.address)}
              @input=${(e: Event) => (this.address = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
