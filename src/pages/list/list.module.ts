/*
 * Registers the Ionic header, content and search bar elements that the category list renders, and
 * loads that screen.
 */
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import './list.css';
import './list.ts';

defineHeader();
defineContent();
defineSearchbar();
