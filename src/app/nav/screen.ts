import { LitElement } from 'lit';
import type {} from '@ionic/core/components';
import type { AppServices } from '../services.ts';
import { rootStack, stackOf, Stack, type NavParams } from './stack.ts';
import { TabBarHiding } from './tab-bar.ts';
import { backControlToRoot } from './back-button.ts';
import { WILL_ENTER, WILL_LEAVE } from './life-moments.ts';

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
    this.addEventListener(WILL_ENTER, () => {
      this._tabBar?.hide();
      this.screenWillEnter();
    });
    this.addEventListener(WILL_LEAVE, () => {
      this._tabBar?.show();
      this.screenWillLeave();
    });
    this.screenCreated();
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

  protected screenCreated(): void {}
  protected screenReady(): void {}
  protected screenWillEnter(): void {}
  protected screenWillLeave(): void {}
}
