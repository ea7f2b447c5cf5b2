/*
 * Starts the app in the page: loads the global styles, installs the last-resort error logging and
 * defines the shell element.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme/variables.css';
import './theme/app.css';
import { applyLook } from './app/look.ts';
import { installBackButtonDispatch } from './app/nav/back-button.ts';
import { MyApp } from './app/app.component.ts';
import { registerOfflineStart } from './platform/offline-start.ts';

// Errors nobody catches end up here, the app-wide handler.
window.addEventListener('error', (e) => console.error(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => console.error(e.reason));

applyLook();
installBackButtonDispatch();
// Defining the element upgrades any `my-app` already in the page at once, so the look and
// back-button dispatch come first.
customElements.define('my-app', MyApp);
registerOfflineStart();
