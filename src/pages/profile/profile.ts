/*
 * Draws a profile form with a replaceable picture and fields that one button locks and unlocks. A
 * picture travels from the action sheet through get_camera into `img`, whose change causes the
 * render. `isDisabled` feeds the template and, after each update, the phone widget that
 * intl-tel-input builds around a plain input. Lit does not manage that widget, so the class
 * creates it, keeps it in step and destroys it.
 */
import { html } from 'lit';
import intlTelInput from 'intl-tel-input';
import { Screen } from '../../app/nav/screen.ts';
import { showActionSheet, showAlert } from '../../app/nav/overlays.ts';
import { LOG_ONLY, startNetworkReactions } from '../../providers/connectivity/network-reactions.ts';
import { PictureCancelled } from '../../platform/camera.ts';
import { CAMERA_ERROR, DEFAULT_IMG, JPEG_PREFIX, pictureButtons, pictureRequest } from './profile-picture.ts';

type PhoneWidget = ReturnType<typeof intlTelInput>;

/** A profile that lives only on this screen: nothing is loaded or saved. */
export class ProfilePage extends Screen {
  static override properties = {
    img: { state: true },
    isDisabled: { state: true },
  };

  declare img: string;
  declare isDisabled: boolean;
  private _phone: PhoneWidget | undefined;

  constructor() {
    super();
    this.img = DEFAULT_IMG;
    this.isDisabled = true;
  }

  protected override screenCreated(): void {
    startNetworkReactions(this.app, LOG_ONLY);
  }

  protected override screenReady(): void {
    // The widget is built around the rendered input. If the query finds none, `_phone` stays
    // undefined and the optional calls on it do nothing.
    const input = this.querySelector<HTMLInputElement>('input.profile-phone');
    if (input) this._phone = intlTelInput(input);
  }

  protected override updated(): void {
    // The widget's country button is its own element, so it is switched with the field.
    this._phone?.setDisabled(this.isDisabled);
  }

  /**
   * Moving the element within the document fires this callback too, but by then `isConnected` is
   * true again, so the widget survives the move. After a real removal the reference is cleared as
   * well, so that a late updated() cannot call into a destroyed widget.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Ionic detaches pages only when they are discarded; the widget's list lives on the body.
    if (!this.isConnected) {
      this._phone?.destroy();
      this._phone = undefined;
    }
  }

  getPhoto(): void {
    // The buttons are worked out from `img` at each opening: Delete appears once a picture has
    // been taken and is gone again after delete_image puts DEFAULT_IMG back.
    void showActionSheet(
      pictureButtons(this.img, {
        // pictureRequest tests only for 1, the library; 2 selects the camera simply by being
        // another value.
        camera: () => void this.get_camera(2),
        gallery: () => void this.get_camera(1),
        delete: () => this.delete_image(),
      }),
      { label: 'Profile picture' },
    );
  }

  async get_camera(source: number): Promise<void> {
    let base64: string;
    try {
      base64 = await this.app.camera.getPicture(pictureRequest(source));
    } catch (error) {
      // Backing out is a normal ending, so it gives no alert. The picture shown before stays in
      // both failure cases, because `img` is set only after getPicture has succeeded.
      if (error instanceof PictureCancelled) {
        console.log('picture cancelled');
        return;
      }
      await showAlert(CAMERA_ERROR);
      return;
    }
    // The prefix has to agree with the 'jpeg' encoding that pictureRequest asks for. A result of
    // 'AAAA' becomes 'data:image/jpeg;base64,AAAA', which the img element shows without a file.
    this.img = JPEG_PREFIX + base64;
  }

  delete_image(): void {
    this.img = DEFAULT_IMG;
  }

  changeData(): void {
    this.isDisabled = !this.isDisabled;
  }

  override render() {
    return html`
      <ion-content class="ion-padding">
        <div class="profile-picture">
          <img class="profile-img" src=${this.img} alt="Profile picture" />
          <button type="button" class="profile-camera" aria-label="Change picture" @click=${() => this.getPhoto()}>
            <ion-icon name="camera-outline" aria-hidden="true"></ion-icon>
          </button>
        </div>
        <div class="profile-name">
          <ion-input class="profile-name-input" aria-label="Name" value="Dummy Name" ?disabled=${this.isDisabled}></ion-input>
          <ion-button
            class="profile-edit"
            fill="clear"
            aria-label=${this.isDisabled ? 'Edit' : 'Done'}
            @click=${() => this.changeData()}
          >
            <ion-icon slot="icon-only" name=${this.isDisabled ? 'pencil' : 'checkmark'} aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <ion-list class="profile-form" lines="full">
          <ion-item>
            <div class="profile-phone-field">
              <label class="profile-label" for="profile-phone">Phone Number</label>
              <input id="profile-phone" class="profile-phone" type="tel" ?disabled=${this.isDisabled} />
            </div>
          </ion-item>
          <ion-item>
            <ion-input class="profile-email" type="email" label="Email" label-placement="stacked" ?disabled=${this.isDisabled}></ion-input>
          </ion-item>
          <ion-item>
            <ion-textarea
              class="profile-location"
              label="My Location"
              label-placement="stacked"
              auto-grow
              ?disabled=${this.isDisabled}
            ></ion-textarea>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('page-profile', ProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePage;
  }
}
