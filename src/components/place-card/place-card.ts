/*
 * Draws a place record as an Ionic card and turns taps into `place-action` events carrying the
 * action, the record and the click. Properties set from outside drive the rendering: `kind`
 * chooses between the Like and Delete layouts, `phone` adds the hand-off cells and Share, and the
 * texts pass through the helpers of place-view.ts, which cope with absent fields. The card changes
 * neither the record nor `liked`, so a tap on Like shows only after the screen sets that property.
 * Importing the module also registers the elements and icons it draws with.
 */
import { LitElement, html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocial, star, trash } from 'ionicons/icons';
import type { PlaceRecord } from '../../providers/places/place-record.ts';
import { actionName, fallBackToDefault, fieldText, imageOf, openNow } from './place-view.ts';
import './place-card.css';

// The keys are the names the `ion-icon` tags below ask for, hence the quoted, hyphenated key for
// `shareSocial`.
addIcons({ star, trash, 'share-social': shareSocial });
defineCard();
defineIcon();

export type PlaceAction = 'like' | 'share' | 'navigate' | 'call' | 'delete';
/** The hand-off cells beside "Open Now", shown on a phone only. */
export type PlaceCell = 'navigate' | 'call';

/** A tap on one of a card's controls; `trigger` is the click, for a popover to anchor at. */
export class PlaceActionEvent extends Event {
  static readonly type = 'place-action';
  constructor(
    readonly action: PlaceAction,
    readonly place: PlaceRecord,
    readonly trigger: Event,
  ) {
    // Bubbling lets a screen listen once on a container of many cards; `composed` carries the
    // event out through any shadow root on the way.
    super(PlaceActionEvent.type, { bubbles: true, composed: true });
  }
}

/**
 * One place as a card: a result (Like, a round picture) or a favourite (Delete, the number, and a
 * tap on the place itself calls it). The card only reports taps; its screen does the work.
 */
export class PlaceCard extends LitElement {
  /**
   * `place` and `cells` hold objects, so they are set as properties and have no attribute. Lit
   * compares by identity: changing an array or record in place does not redraw the card.
   */
  static override properties = {
    place: { attribute: false },
    kind: {},
    phone: { type: Boolean },
    cells: { attribute: false },
    liked: { type: Boolean },
  };

  /**
   * `declare` emits no class field. A real field would hide the accessor Lit creates from
   * `properties`, and assignments would no longer trigger a render.
   */
  declare place: PlaceRecord | undefined;
  declare kind: 'result' | 'favourite';
  /** Navigate, Call and Share are offered only on a phone. */
  declare phone: boolean;
  declare cells: readonly PlaceCell[];
  /** Passed apart from the record, which its screen changes in place. */
  declare liked: boolean;

  constructor() {
    super();
    this.place = undefined;
    this.kind = 'result';
    this.phone = false;
    this.cells = ['navigate', 'call'];
    this.liked = false;
  }

  /**
   * Rendering into the element itself, without a shadow root, lets the page-wide rules of
   * place-card.css reach the markup.
   */
  override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The shared exit for the tap handlers. Without a place there is nothing to report, so no event
   * goes out.
   */
  private _report(action: PlaceAction, trigger: Event): void {
    if (this.place) this.dispatchEvent(new PlaceActionEvent(action, this.place, trigger));
  }

  /**
   * Builds one hand-off cell. For 'navigate' and a place titled "Bank", it shows "Navigate" over
   * compass.png and is spoken as "Navigate to Bank".
   */
  private _cell(cell: PlaceCell, name: string) {
    const [label, image, spoken] =
      cell === 'navigate' ? ['Navigate', 'compass', 'Navigate to'] : ['Call', 'call', 'Call'];
    return html`
      <button type="button" class="cell ${cell}-cell" aria-label=${actionName(spoken, name)} @click=${(e: Event) => this._report(cell, e)}>
        <span class="cell-label">${label}</span>
        <img class="cell-image" src="assets/images/${image}.png" alt="" />
      </button>
    `;
  }

  private _title(name: string) {
    // On a phone the Call cell does the same; elsewhere this is the keyboard's way to it.
    if (this.kind !== 'favourite' || this.phone) return name;
    // The button has no click handler on purpose: its click, also from Enter or Space, bubbles to
    // the `upper` block, which reports the call. A handler here would report it twice.
    return html`<button type="button" class="title-call" aria-label=${actionName('Call', name)}>${name}</button>`;
  }

  /**
   * Builds the bottom strip. Its first half depends on `kind`; the share half stays in place when
   * not on a phone, only empty, so the strip keeps two halves.
   */
  private _strip(name: string) {
    const first =
      this.kind === 'result'
        ? html`<button
            type="button"
            class="strip-half like-half"
            aria-label=${actionName('Like', name)}
            aria-pressed=${this.liked ? 'true' : 'false'}
            @click=${(e: Event) => this._report('like', e)}
          >
            <ion-icon
              name="star"
              aria-hidden="true"
              class=${classMap({ liked: this.liked, unliked: !this.liked })}
              color=${this.liked ? 'secondary' : 'dark'}
            ></ion-icon>
            <span>Like</span>
          </button>`
        : html`<button type="button" class="strip-half delete-half" aria-label=${actionName('Delete', name)} @click=${(e: Event) => this._report('delete', e)}>
            <ion-icon name="trash" aria-hidden="true"></ion-icon><span>Delete</span>
          </button>`;
    return html`
      <div class="strip">
        ${first}
        <div class="strip-half share-half">
          ${
            this.phone
              ? html`<button type="button" class="share-label" aria-label=${actionName('Share', name)} @click=${(e: Event) => this._report('share', e)}>
                <ion-icon name="share-social" aria-hidden="true"></ion-icon><span>Share</span>
              </button>`
              : nothing
          }
        </div>
      </div>
    `;
  }

  override render() {
    const place = this.place;
    // Until a screen supplies a record the card draws nothing, so the code below can read its
    // fields freely.
    if (!place) return nothing;
    const favourite = this.kind === 'favourite';
    const name = fieldText(place.title);
    // Gives a word and a colour class together: a status of "NA" yields "NA" with `unknown`, while
    // a missing status yields "No" with `closed`.
    const open = openNow(place.open_status);
    return html`
      <ion-card class="place-card ${this.kind}">
        <div class="upper" @click=${favourite ? (e: Event) => this._report('call', e) : nothing}>
          <img class=${favourite ? 'fav-image' : 'avatar'} src=${imageOf(place)} alt="" @error=${fallBackToDefault} />
          <div class="place-text">
            <h2 class="place-title">${this._title(name)}</h2>
            <p class="place-address">${fieldText(place.address)}</p>
            ${favourite ? html`<p class="fav-number">${fieldText(place.contact_no)}</p>` : nothing}
          </div>
          <div class="place-rate">
            <span class="rate-value">${fieldText(place.rate)}</span>
            <span class="rate-unit">KM</span>
          </div>
        </div>
        <div class="cells">
          <div class="cell open-cell">
            <span class="cell-label">Open Now</span>
            <span class="open-word ${open.tone}">${open.word}</span>
          </div>
          ${this.phone ? this.cells.map((cell) => this._cell(cell, name)) : nothing}
        </div>
        ${this._strip(name)}
      </ion-card>
    `;
  }
}

customElements.define('place-card', PlaceCard);

declare global {
  interface HTMLElementTagNameMap {
    'place-card': PlaceCard;
  }
}
