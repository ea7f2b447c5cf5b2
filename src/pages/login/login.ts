/*
 * Draws the login form and turns a tap on Login into the tabs screen, a refusal alert or a failure
 * alert. Typed text goes from each input's event into reactive state and from there into
 * loginAttempt, which sends it through the app's services and lets isAcceptedLogin judge the
 * reply. The `_checking` flag spans that request, holding back a second attempt and disabling the
 * button. Skip opens the same tabs screen without a check, and Sign up opens the register screen.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { showAlert, showPrompt } from '../../app/nav/overlays.ts';
import { afterFirstPaint } from '../../platform/idle.ts';
import { FORGOT_HEADER, FORGOT_MESSAGE, LOGIN_REFUSED, isAcceptedLogin, loginFailedMessage } from './login-check.ts';

type Input = HTMLIonInputElement;

export class LoginPage extends Screen {
  static override properties = {
    email_address: { state: true },
    password: { state: true },
    _checking: { state: true },
  };

  /**
   * `declare` creates no class field. A real field would hide the accessor Lit makes from
   * `properties`, and changes would no longer cause a render, so the starting values are set in
   * the constructor.
   */
  declare email_address: string;
  declare password: string;
  /** Login stays disabled while a check is out, so one tap gives one answer. */
  declare _checking: boolean;

  constructor() {
    super();
    this.email_address = '';
    this.password = '';
    this._checking = false;
  }

  // The token is not drawn: asked for once the screen is on show, so the form does not wait for it.
  protected override screenReady(): void {
    // The sign-up screen later reads the token and admin id through storedToken(), so a login
    // screen coming up is what renews them.
    void afterFirstPaint().then(() => this.app.server.getToken());
  }

  async loginAttempt(email_address: string, password: string): Promise<void> {
    // Lit renders asynchronously, so the button is not yet disabled right after the first tap; a
    // second tap in that gap is stopped here. The flag is set before the first await, which leaves
    // no room for another call to pass.
    if (this._checking) return;
    this._checking = true;
    let reply: unknown;
    try {
      reply = await this.app.custom.checkLogin({ email_address, password });
    } catch (error) {
      // Cleared before the alert is awaited; otherwise Login would stay disabled until showAlert
      // settled.
      this._checking = false;
      console.log('login check failed');
      await showAlert(loginFailedMessage(error));
      return;
    }
    this._checking = false;
    // Only a request that was answered gets this far. An answer such as [] or null means refused,
    // while a rejected request has already been reported above as a check that failed.
    if (isAcceptedLogin(reply)) {
      await this.rootNav.push('TabsPage');
    } else {
      console.log('login refused');
      await showAlert(LOGIN_REFUSED);
    }
  }

  async forgotPassword(): Promise<void> {
    // Neither account service offers a reset, so both buttons only close the box.
    await showPrompt({
      header: FORGOT_HEADER,
      message: FORGOT_MESSAGE,
      inputs: [{ name: 'email', type: 'text', placeholder: 'E-mail' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Send' }],
    });
  }

  private _skip(): void {
    void this.rootNav.push('TabsPage');
  }

  private _signUp(): void {
    void this.rootNav.push('RegisterPage');
  }

  override render() {
    return html`
      <ion-content class="ion-padding">
        <div class="account">
          <img class="login-logo" src="assets/images/header_logo.jpg" width="400" height="240" alt="" />
          <p class="login-hint">Please login to continue</p>
          <ion-list class="account-form" lines="full">
            <ion-item>
              <ion-input
                name="email_address"
                type="email"
                inputmode="email"
                autocomplete="email"
                placeholder="Email address"
                aria-label="Email address"
                .value=${this.email_address}
                @ionInput=${(e: Event) => (this.email_address = String((e.target as Input).value ?? ''))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                type="password"
                autocomplete="current-password"
                placeholder="Password"
                aria-label="Password"
                .value=${this.password}
                @ionInput=${(e: Event) => (this.password = String((e.target as Input).value ?? ''))}
              ></ion-input>
              <button type="button" slot="end" class="login-forget" aria-label="forget password" @click=${() => void this.forgotPassword()}>forget</button>
            </ion-item>
          </ion-list>
          <ion-button
            class="login-button"
            expand="block"
            shape="round"
            color="primary"
            ?disabled=${this._checking}
            @click=${() => void this.loginAttempt(this.email_address, this.password)}
            >Login</ion-button
          >
          <ion-button class="skip-button" expand="block" shape="round" color="light" @click=${() => this._skip()}>Skip</ion-button>
          <p class="login-signup-hint">Don't have account?</p>
          <ion-button class="signup-button" fill="clear" @click=${() => this._signUp()}>Sign up</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-login', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
