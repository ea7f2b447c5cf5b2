import { initialize } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';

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
  addIcons({ 'md-arrow-back': arrowBackSharp });
  initialize({
    mode: lookSettings.mode,
    backButtonText: lookSettings.backButtonText,
    backButtonIcon: lookSettings.backButtonIcon,
    hardwareBackButton: true,
    // Overlays show the busy and offline pictures as markup.
    innerHTMLTemplatesEnabled: true,
  });
}
