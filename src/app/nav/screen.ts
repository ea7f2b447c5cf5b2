import { LitElement } from 'lit';
import type {} from '@ionic/core/components';
import type { AppServices } from '../services.ts';
import { rootStack, stackOf, type Stack, type NavParams } from './stack.ts';
import { TabBarHiding } from './tab-bar.ts';
import { backControlToRoot } from './back-button.ts';
import { WILL_ENTER, WILL_LEAVE } from './life-moments.ts';
import { isOnView } from './on-view.ts';

/**
 * Base of every screen: light DOM, the app's services, its own stack, and the four life
 * moments (created, view ready, about to be shown, about to be left).
 */
export abstract class Screen extends LitElement {
  /** Navigation parameters, set before the screen is attached. */
  navParams: NavParams = {};
  /** The app's services, set by whoever creates the screen before it is attached (fakes in a test). */
  services: AppServices | undefined;

  private _created = false;
  private _tabBar: TabBarHiding | undefined;
  /** Times this screen has been left: each stay on view is one visit. */
  private _visits = 0;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  protected get app(): AppServices {
    if (!this.services) throw new Error(`${this.localName} was created without the app's services`);
    return this.services;
  }

  /** The stack holding this screen (its tab's, or the root stack). */
  protected get nav(): Stack {
    return stackOf(this) ?? rootStack();
  }

  protected get rootNav(): Stack {
    return rootStack();
  }

  protected param<T>(key: string): T | undefined {
    return this.navParams[key] as T | undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._created) return;
    this._created = true;
    // Its stack watches its transitions from now on, so a leave can be followed to its end.
    stackOf(this);
    this.addEventListener(WILL_ENTER, () => {
      this._tabBar?.hide();
      this.screenWillEnter();
    });
    this.addEventListener(WILL_LEAVE, () => {
      this._visits += 1;
      this._tabBar?.show();
      this.screenWillLeave();
      void this._stayedAfterLeave();
    });
    this.screenCreated();
  }

  /**
   * A swipe back that is brought back and let go is told as a leave, and then as nothing: the
   * screen stays on top of its stack, so what it hides while shown is hidden again.
   */
  private async _stayedAfterLeave(): Promise<void> {
    const stack = stackOf(this);
    if (!stack || !this._tabBar) return;
    if ((await stack.top()) === this && isOnView(this)) this._tabBar.hide();
  }

  /** Whether this screen is what the user sees now. */
  get onView(): boolean {
    return isOnView(this);
  }

  /**
   * A check for an answer that comes later (a store read, a look-up): true while this screen is on
   * view and has not been left since this call. An alert given it is shown only then.
   */
  protected thisVisit(): () => boolean {
    const visit = this._visits;
    return () => this._visits === visit && isOnView(this);
  }

  protected override firstUpdated(): void {
    this.screenReady();
  }

  /** Hides the tab bar of its tab shell each time this screen is shown, and shows it again on leaving. */
  protected useTabBarHiding(): void {
    this._tabBar = new TabBarHiding(this);
  }

  /** Makes this screen's navigation-bar back button return its stack to the root screen; call once rendered. */
  protected backControlToRoot(): void {
    backControlToRoot(this, () => this.nav);
  }

  /** Closes the popover or modal in which this screen is shown. */
  protected async closeOwnOverlay(): Promise<void> {
    const overlay = this.closest('ion-popover, ion-modal') as HTMLIonPopoverElement | HTMLIonModalElement | null;
    await overlay?.dismiss();
  }

  /**
   * Closes this screen's own view: its popover or modal, or its place on its stack. A screen alone
   * on the root stack (opened by its link) leaves the app at its login screen, and the link is
   * dropped so that a reload does not open it again.
   */
  protected async closeOwnView(): Promise<void> {
    if (this.closest('ion-popover, ion-modal')) return this.closeOwnOverlay();
    const stack = this.nav;
    if ((await stack.length()) > 1) return stack.pop();
    forgetLink();
    await stack.setRoot('LoginPage');
  }

  protected screenCreated(): void {}
  protected screenReady(): void {}
  protected screenWillEnter(): void {}
  protected screenWillLeave(): void {}
}

function forgetLink(): void {
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
}
