/*
 * Registers the splash page and the Ionic content element it uses.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './splash.css';
import './splash.ts';

defineContent();
