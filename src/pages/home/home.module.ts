/*
 * Registers the Ionic elements the map screen uses and loads that screen.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import './home.css';
import './home.ts';

defineContent();
defineSearchbar();
