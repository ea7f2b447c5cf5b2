/*
 * Registers the Ionic elements the register template uses, loads the account form styles and,
 * through register.ts, defines page-register. It exports nothing and is imported for these side
 * effects.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import '../../components/account-form.css';
import './register.ts';

defineContent();
defineList();
defineItem();
defineInput();
defineButton();
