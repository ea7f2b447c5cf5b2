/*
 * Loading this module registers the settings page, then the Ionic elements and the one icon its
 * template uses; imports run first, so the page element is defined before them and they upgrade in
 * place.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import './settings.css';
import './settings.ts';

addIcons({ 'arrow-forward': arrowForward });
defineContent();
defineList();
defineItem();
defineLabel();
defineIcon();
