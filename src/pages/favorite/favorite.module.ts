import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { shareSocial, trash } from 'ionicons/icons';
import '../sec-list/place-card.css';
import './favorite.css';
import './favorite.ts';

addIcons({ trash, 'share-social': shareSocial });
defineContent();
defineCard();
defineIcon();
