/*
 * Shows a details page whose texts, distance and ratings are fixed in the template. Two pieces of
 * reactive state change what is drawn: the chosen travel mode and the Like toggle, both held by
 * this instance alone. Picking a mode also pushes the distance screen, and Share opens a popover
 * at the tap.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { createScreen } from '../../app/nav/create.ts';
import { openPopover } from '../../app/nav/overlays.ts';

/**
 * The numbers only link a button to `selecttype`; the order on screen comes from `MODES`, not from
 * them.
 */
export type TravelMode = 1 | 2 | 3;

/** The five rating icons: three full stars, a half star, an empty star. */
export const RATING_ICONS = ['star', 'star', 'star', 'star-half', 'star-outline'] as const;

// Left to right on screen, so the train sits at the far right.
const MODES: readonly { mode: TravelMode; icon: string; label: string }[] = [
  { mode: 3, icon: 'walk', label: 'Walking' },
  { mode: 2, icon: 'car', label: 'Car' },
  { mode: 1, icon: 'train', label: 'Train' },
];

/** A sample place's details, with ratings and one comment. */
export class DetailsPage extends Screen {
  /**
   * `state: true` makes these internal: assigning either redraws the page, but neither is exposed
   * as an attribute.
   */
  static override properties = { selecttype: { state: true }, likeDetail: { state: true } };

  /**
   * Undefined means no mode has been picked, so no travel button is drawn as selected. `declare`
   * keeps a class field from hiding Lit's accessor.
   */
  declare selecttype: TravelMode | undefined;
  declare likeDetail: boolean;
  readonly icons = RATING_ICONS;

  /**
   * The starting values are assigned here, after `super()`, because the `declare` lines above
   * cannot carry initialisers.
   */
  constructor() {
    super();
    this.selecttype = undefined;
    this.likeDetail = false;
  }

  protected override screenCreated(): void {
    this.useTabBarHiding();
  }

  /**
   * Marks the mode, then pushes the distance screen by name. Tapping Car sets `selecttype` to 2,
   * so only the button whose mode is 2 gets the `selected` class and `aria-pressed` "true", which
   * is still so on return to this instance. The mode itself is not passed to the pushed screen.
   */
  showMap(mode: TravelMode): void {
    this.selecttype = mode;
    // The push is not awaited; a rejection would surface in the window's `unhandledrejection`
    // handler set up in main.ts.
    void this.nav.push('DistancePage');
  }

  sharePopover(event: Event): void {
    // Passes a function that creates the popup screen rather than a finished screen, and the click
    // event that the popover belongs to.
    void openPopover(() => createScreen('SharepopupPage', {}), event, 'share-popover', 'Share');
  }

  /**
   * Draws the same fixed row for the overall rating and for the comment, whatever number stands
   * beside it. The icons are hidden from screen readers, which get the number instead.
   */
  private _stars() {
    return this.icons.map((name) => html`<ion-icon name=${name} aria-hidden="true"></ion-icon>`);
  }

  /**
   * The Like button flips `likeDetail` in its own handler, and the assignment alone causes the
   * redraw. Nothing is stored, so a newly created page starts unliked again.
   */
  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Book Store</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="travel-row">
          <ion-badge class="travel-distance">1.5 KM</ion-badge>
          <div class="travel-modes">
            ${MODES.map(
              (m) => html`
                <button
                  type="button"
                  class="travel-mode ${this.selecttype === m.mode ? 'selected' : ''}"
                  aria-label=${m.label}
                  aria-pressed=${this.selecttype === m.mode ? 'true' : 'false'}
                  @click=${() => this.showMap(m.mode)}
                >
                  <ion-icon name=${m.icon} aria-hidden="true"></ion-icon>
                </button>
              `,
            )}
          </div>
        </div>

        <ion-card class="detail-card">
          <div class="detail-head">
            <ion-avatar><img src="assets/images/001.png" alt="" /></ion-avatar>
            <div>
              <h2 class="detail-name">Book off Store</h2>
              <p class="detail-address">26 N 46th St, Rogers, AR 72756, USA</p>
            </div>
          </div>
          <div class="detail-actions">
            <button
              type="button"
              class="detail-like ${this.likeDetail ? 'liked' : ''}"
              aria-pressed=${this.likeDetail ? 'true' : 'false'}
              @click=${() => (this.likeDetail = !this.likeDetail)}
            >
              <ion-icon name="star" aria-hidden="true"></ion-icon> Like
            </button>
            <button type="button" class="detail-share" @click=${(e: Event) => this.sharePopover(e)}>
              <ion-icon name="share-social" aria-hidden="true"></ion-icon> Share
            </button>
          </div>
        </ion-card>

        <section class="detail-section">
          <h3 class="caps">opening hours <span class="open-now">(open now)</span></h3>
          <p class="hours"><span>Daily</span><span>9AM–10PM</span></p>
        </section>

        <section class="detail-section rating">
          <div class="rating-value">
            <span class="rating-big">4.0</span>
            <span class="rating-count">500rating</span>
          </div>
          <div class="rating-rate">
            <h3>Rate</h3>
            <div class="stars">${this._stars()}</div>
          </div>
        </section>

        <section class="detail-section comments">
          <h3 class="caps">comments</h3>
          <div class="comment">
            <ion-avatar><img src="assets/images/003.png" alt="" /></ion-avatar>
            <div class="comment-body">
              <p class="comment-who"><strong>maya_k</strong> <span>3 days ago</span></p>
              <p class="comment-rating"><span class="stars">${this._stars()}</span> <span>3.7</span></p>
              <p class="comment-text">Good service and great selection of material</p>
            </div>
          </div>
          <textarea class="comment-input" rows="1" placeholder="write your comment"></textarea>
        </section>
      </ion-content>
    `;
  }
}

customElements.define('page-details', DetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-details': DetailsPage;
  }
}
