/*
 * Loads the results page with its place card and styles, and registers the Ionic button and
 * skeleton elements its template uses.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { definePushedScreen } from '../../components/pushed-screen.ts';
import '../../components/place-card/place-card.ts';
import './sec-list.css';
import './sec-list.ts';

definePushedScreen();
defineButton();
defineSkeleton();
