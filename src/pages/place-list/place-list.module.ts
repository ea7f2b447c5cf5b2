/*
 * Registers the four Ionic elements the place list template uses and, by importing place-list.ts,
 * the page-place-list element itself.
 */
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './place-list.ts';

defineHeader();
defineToolbar();
defineTitle();
defineContent();
