/*
 * Shows a logo and a loader for a fixed time, then hands over to the login screen so that going
 * back cannot reach the splash.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';

export const SPLASH_MS = 3000;

export class SplashPage extends Screen {
  protected override screenCreated(): void {
    setTimeout(() => void this._handOver().catch((err: unknown) => console.error(err)), SPLASH_MS);
  }

  /** Pushes the login screen, then removes everything beneath it. */
  private async _handOver(): Promise<void> {
    // The push must finish first, or the active screen could still be the splash.
    await this.nav.push('LoginPage');
    const active = await this.nav.getActive();
    // With just the splash beneath, the login is at index 1 and `removeIndex(0, 1)` drops that one
    // screen.
    if (active && active.index > 0) await this.nav.removeIndex(0, active.index);
  }

  override render() {
    return html`
      <ion-content>
        <div class="splash">
          <img class="splash-logo" src="assets/images/splash_mobile_logo.jpg" alt="" />
          <img class="splash-loader" src="assets/images/loader.gif" alt="Loading" />
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-splash', SplashPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-splash': SplashPage;
  }
}
