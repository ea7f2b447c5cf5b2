import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

/** Defines the frame of a screen pushed on a stack: a titled header with a back button, over its content. */
export function definePushedScreen(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineContent();
  defineButtons();
  defineBackButton();
}
