import { initialize } from '@ionic/core/components';

/** App-wide look, the same on every platform. */
export const lookSettings = {
  mode: 'ios',
  iconMode: 'ios',
  pageTransition: 'ios',
  backButtonText: '',
  backButtonIcon: 'md-arrow-back',
  tabsPlacement: 'top',
} as const;

export function applyLook(): void {
  // The arrow itself is registered with the services (app.module.ts): the icon set stays out of start-up.
  initialize({
    mode: lookSettings.mode,
    backButtonText: lookSettings.backButtonText,
    backButtonIcon: lookSettings.backButtonIcon,
    hardwareBackButton: true,
    // Overlays show the busy and offline pictures as markup.
    innerHTMLTemplatesEnabled: true,
  });
}
