/*
 * Loads the category screen with what it draws: importing category.ts defines `page-category`, and
 * the calls below register the Ionic elements and the close icon its template uses, which would
 * otherwise stay unknown tags.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import './category.css';
import './category.ts';

addIcons({ close });
defineContent();
defineList();
defineItem();
defineCheckbox();
defineIcon();
