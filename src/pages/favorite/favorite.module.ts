/*
 * Registers ion-content and loads the favourites screen, its card and styles.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '../../components/place-card/place-card.ts';
import './favorite.css';
import './favorite.ts';

defineContent();
