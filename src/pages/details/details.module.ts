/*
 * Prepares all that the details screen draws. Importing details.ts defines `page-details`; the
 * calls then register its icons under the names the templates use, the header frame shared by
 * pushed screens, and the remaining Ionic elements.
 */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { car, shareSocial, star, starHalf, starOutline, train, walk } from 'ionicons/icons';
import { definePushedScreen } from '../../components/pushed-screen.ts';
import './details.css';
import './details.ts';

addIcons({ car, 'share-social': shareSocial, star, 'star-half': starHalf, 'star-outline': starOutline, train, walk });
definePushedScreen();
defineBadge();
defineCard();
defineAvatar();
defineIcon();
