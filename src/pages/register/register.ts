/*
 * Draws the sign-up form from the FIELDS table and sends what was typed as a registration. Each
 * input writes to the property its table row names; trySignUp compares the passwords, builds the
 * body, fetches the stored token and admin id and hands all three to the server provider. It
 * returns the outcome as text and signUp shows it, so the sending can be run and checked without
 * an alert.
 */
import { html } from 'lit';
import { Screen } from '../../app/nav/screen.ts';
import { showAlert } from '../../app/nav/overlays.ts';
import { startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';
import {
  CHECK_PASSWORD,
  NOT_SIGNED_UP_HEADER,
  SIGNED_UP,
  SIGNED_UP_HEADER,
  passwordsMatch,
  registrationBody,
  signUpFailedMessage,
  type RegisterFields,
} from './sign-up.ts';

/**
 * Ties the table to the registration fields: a misspelt name in FIELDS does not compile, and
 * `this[f.name]` is typed for both reading and writing.
 */
type Field = keyof RegisterFields;

/** `label` is what a screen reader reads; the placeholder is what the screen shows. */
const FIELDS: {
  name: Field;
  placeholder: string;
  label: string;
  type: 'text' | 'email' | 'password';
  autocomplete: string;
}[] = [
  { name: 'first_name', placeholder: 'First name', label: 'First name', type: 'text', autocomplete: 'given-name' },
  { name: 'last_name', placeholder: 'Last name', label: 'Last name', type: 'text', autocomplete: 'family-name' },
  { name: 'email_address', placeholder: 'Email address', label: 'Email address', type: 'email', autocomplete: 'email' },
  { name: 'password', placeholder: 'Password', label: 'Password', type: 'password', autocomplete: 'new-password' },
  {
    name: 'con_password',
    placeholder: 'confirm Password',
    label: 'Confirm password',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/**
 * Because the page itself implements RegisterFields, it is passed straight to passwordsMatch and
 * registrationBody. `con_password` takes part in the comparison but not in the body.
 */
export class RegisterPage extends Screen implements RegisterFields {
  static override properties = {
    first_name: { state: true },
    last_name: { state: true },
    email_address: { state: true },
    password: { state: true },
    con_password: { state: true },
  };

  // Undefined until typed into: such a field stays out of the registration body.
  declare first_name: string | undefined;
  declare last_name: string | undefined;
  declare email_address: string | undefined;
  declare password: string | undefined;
  declare con_password: string | undefined;

  protected override screenCreated(): void {
    // Asks for an alert on all three network events, where the list and profile screens pass
    // LOG_ONLY.
    startNetworkReactions(this.app, { disconnect: 'alert', connect: 'alert', wifi: 'alert' });
  }

  async signUp(): Promise<void> {
    const { message, header } = await this.trySignUp();
    await showAlert(message, { header });
  }

  /** Sends the registration when the passwords match; resolves with what the user is to be told. */
  async trySignUp(): Promise<{ message: string; header?: string }> {
    // A mismatch such as 'Secret1' and 'secret1' ends here, before any request, and its message
    // has no header. Two untouched passwords count as equal, so an untouched form goes on to the
    // service.
    if (!passwordsMatch(this)) return { message: CHECK_PASSWORD };
    // The body is turned into text before the first await, so typing while the token is read or
    // the request is out does not change what is sent.
    const body = JSON.stringify(registrationBody(this));
    const { token, admin } = await this.app.server.storedToken();
    // Told either way: a refusal reported as silence read as success, and the user learnt only at login.
    let reply: unknown;
    try {
      reply = await this.app.server.registerUser(body, token, admin);
    } catch (error) {
      console.log('registration request failed');
      return { message: signUpFailedMessage(error), header: NOT_SIGNED_UP_HEADER };
    }
    console.log(`REGISTER_CHECKED${JSON.stringify(reply)}`);
    // Success means that registerUser resolved; the content of the reply does not affect the
    // message.
    return { message: SIGNED_UP, header: SIGNED_UP_HEADER };
  }

  private _back(): void {
    // Opens a new login screen, which asks for a new token once it is on show. The message about
    // an expired sign-up session relies on this when it sends the user back there.
    void this.rootNav.push('LoginPage');
  }

  override render() {
    return html`
      <ion-content class="ion-padding">
        <div class="account">
          <ion-list class="account-form" lines="full">
            ${FIELDS.map(
              (f) => html`
                <ion-item>
                  <ion-input
                    name=${f.name}
                    type=${f.type}
                    inputmode=${f.type === 'email' ? 'email' : 'text'}
                    autocomplete=${f.autocomplete}
                    placeholder=${f.placeholder}
                    aria-label=${f.label}
                    .value=${this[f.name] ?? ''}
                    @ionInput=${(e: Event) => (this[f.name] = String((e.target as HTMLIonInputElement).value ?? ''))}
                  ></ion-input>
                </ion-item>
              `,
            )}
          </ion-list>
          <ion-button class="signup-button" expand="block" shape="round" color="primary" @click=${() => void this.signUp()}
            >Sign up</ion-button
          >
          <ion-button class="back-button" fill="clear" @click=${() => this._back()}>Back</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-register', RegisterPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
