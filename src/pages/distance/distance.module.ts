/*
 * Registers what the distance screen draws: its icons, the pushed-screen header frame and, through
 * the import of distance.ts, `page-distance` itself.
 */
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { car, location, radioButtonOff, swapVertical, train, walk } from 'ionicons/icons';
import { definePushedScreen } from '../../components/pushed-screen.ts';
import './distance.css';
import './distance.ts';

addIcons({ car, location, 'radio-button-off': radioButtonOff, 'swap-vertical': swapVertical, train, walk });
definePushedScreen();
defineIcon();
