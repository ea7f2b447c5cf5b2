import { LitElement, html } from 'lit';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { servicesReady } from './services-ready.ts';
import { screenForHash, screens } from './screens.ts';
import type { ScreenName } from './nav/screen-names.ts';
import { useScreens } from './nav/create.ts';
import { Stack, setRootStack } from './nav/stack.ts';
import { afterFirstPaint } from '../platform/idle.ts';

defineApp();
defineNav();
holdAppRootHelpers();

/**
 * The app root fetches its helpers (taps, keyboard, focus, back button) at the page's first idle
 * moment, which comes before the first paint: on a slow link the screen would wait behind them.
 * They wait for that paint instead. Left as it is if the framework stops scheduling them so.
 */
function holdAppRootHelpers(): void {
  const root = customElements.get('ion-app')?.prototype as { rIC?: (run: () => void) => void } | undefined;
  const schedule = root?.rIC;
  if (!root || typeof schedule !== 'function') return;
  root.rIC = function (this: unknown, run: () => void) {
    void afterFirstPaint().then(() => schedule.call(this, run));
  };
}

/** The root component: one navigation container, the root stack. */
export class MyApp extends LitElement {
  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav') as HTMLIonNavElement;
    useScreens(screens);
    const stack = new Stack(nav);
    setRootStack(stack);
    // A link to a screen's segment opens that screen alone; otherwise the app starts at the splash.
    const linked = screenForHash(location.hash);
    const first: ScreenName = linked?.name ?? 'SplashPage';
    void stack
      .setRoot(first)
      // The services load once the first screen is drawn, so they never delay the splash.
      .then(() => afterFirstPaint())
      .then(() => servicesReady())
      .then(async (app) => {
        await app.platform.ready();
        await app.statusBar.styleDefault();
      })
      .catch((err: unknown) => console.error(err));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
