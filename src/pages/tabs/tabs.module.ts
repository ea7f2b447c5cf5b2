/*
 * Registers the tab shell and the Ionic elements it draws, with the icons for its tab buttons.
 */
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { addIcons } from 'ionicons';
import { list, star, location, settings } from 'ionicons/icons';
import './tabs.css';
import './tabs.ts';

// The keys are the names that `TABS` gives its icons: 'list-box' shows the `list` drawing and
// 'pin' shows `location`, so a key changed here must change there too.
addIcons({ 'list-box': list, star, pin: location, settings });
defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineIcon();
defineNav();
