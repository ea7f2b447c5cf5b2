import { isPlatform } from '@ionic/core/components';

export interface PlatformTest {
  /** True on Android or iOS, where the hand-offs to dialer, navigation and sharing exist. */
  isPhone(): boolean;
  /** Resolves once the device bridge is up (at once in a browser). */
  ready(): Promise<void>;
}

export class IonicPlatform implements PlatformTest {
  isPhone(): boolean {
    return isPlatform('android') || isPlatform('ios');
  }

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
