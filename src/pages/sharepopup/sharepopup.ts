/*
 * Shows four share buttons for one place and hands that place's text to the sharing service behind
 * the tapped one. The place's fields are read from the navigation parameters, and the message is
 * built from them anew at each tap. The four share handlers pass their promise through one shared
 * step, which shows an alert on success and logs a failure. Neither outcome closes the popover, so
 * a second target can be tapped after the first.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { showAlert } from '../../app/nav/overlays.ts';
import { LOG_ONLY, startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';
import { shareMessage } from '../../components/place-card/place-view.ts';

export const SHARED = 'Message send Successfully !!';

/** The share popover: one place's text sent to WhatsApp, Facebook, Twitter or e-mail. */
export class SharepopupPage extends Screen {
  protected override screenCreated(): void {
    startNetworkReactions(this.app, LOG_ONLY);
  }

  /**
   * Returns unknown because the parameters are not checked here; callers cast the value or test
   * its type.
   */
  private _field(key: 'title' | 'address' | 'contact_no'): unknown {
    return this.navParams[key];
  }

  /**
   * The casts below check nothing at run time: a missing field reaches shareMessage as undefined.
   */
  private get _message(): string {
    return shareMessage({
      title: this._field('title') as string | undefined,
      address: this._field('address') as string | undefined,
      contact_no: this._field('contact_no') as string | null | undefined,
    });
  }

  // A target that fails or says nothing leaves the popover as it is, with no message.
  private _afterShare(shared: Promise<void>): Promise<void> {
    // Both handlers sit in one then, so the second sees only a failed share, not a failed alert.
    // After a failed share the returned promise still resolves.
    return shared.then(
      () => showAlert(SHARED),
      (error: unknown) => console.log('share failed', error),
    );
  }

  shareOnWhatsapp(): Promise<void> {
    return this._afterShare(this.app.sharing.shareViaWhatsApp(this._message));
  }

  shareOnFacebook(): Promise<void> {
    return this._afterShare(this.app.sharing.shareViaFacebook(this._message));
  }

  shareOnTwitter(): Promise<void> {
    return this._afterShare(this.app.sharing.shareViaTwitter(this._message));
  }

  shareOnGmail(): Promise<void> {
    const title = this._field('title');
    // The subject must be a string: a missing title gives an empty subject, and the message is
    // still sent.
    const subject = typeof title === 'string' ? title : '';
    // The empty list names no recipient.
    return this._afterShare(this.app.sharing.shareViaEmail(this._message, subject, []));
  }

  /** Dismisses the popover; no control is bound to it, a tap outside closes the popover. */
  close(): Promise<void> {
    return this.closeOwnOverlay();
  }

  override render() {
    // The images have an empty alt because each button's aria-label already names its target.
    return html`
      <div class="share-row">
        <button type="button" class="share-tile whatsapp" aria-label="WhatsApp" @click=${() => void this.shareOnWhatsapp()}>
          <span class="share-face"><img src="assets/images/share_whatsapp.png" alt="" /></span>
        </button>
        <button type="button" class="share-tile facebook" aria-label="Facebook" @click=${() => void this.shareOnFacebook()}>
          <span class="share-face"><img src="assets/images/share_facebook.png" alt="" /></span>
        </button>
        <button type="button" class="share-tile twitter" aria-label="Twitter" @click=${() => void this.shareOnTwitter()}>
          <span class="share-face"><img src="assets/images/share_twitter.png" alt="" /></span>
        </button>
        <button type="button" class="share-tile gmail" aria-label="E-mail" @click=${() => void this.shareOnGmail()}>
          <span class="share-face"><img src="assets/images/share_email.png" alt="" /></span>
        </button>
      </div>
    `;
  }
}

customElements.define('page-sharepopup', SharepopupPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-sharepopup': SharepopupPage;
  }
}
