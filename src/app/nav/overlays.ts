import {
  IonicSafeString,
  actionSheetController,
  alertController,
  createAnimation,
  loadingController,
  popoverController,
  type Animation,
} from '@ionic/core/components';
import { escapeHtml } from '../../platform/html-text.ts';
import { afterFirstPaint } from '../../platform/idle.ts';

let defined: Promise<void> | undefined;
let loadingDefined: Promise<void> | undefined;

const loadingElement = () => import('@ionic/core/components/ion-loading.js');

/**
 * Overlay elements are defined on first use, so none of them weighs on start-up; and not before
 * the screen beneath has drawn, which an alert on a slow link would otherwise hold up.
 */
function defineOverlays(): Promise<void> {
  defined ??= afterFirstPaint()
    .then(() =>
      Promise.all([
        import('@ionic/core/components/ion-alert.js'),
        import('@ionic/core/components/ion-action-sheet.js'),
        loadingElement(),
        import('@ionic/core/components/ion-popover.js'),
      ]),
    )
    .then(
      (modules) =>
        modules.forEach((m) => {
          m.defineCustomElement();
        }),
      (err: unknown) => {
        // Offline the chunks cannot load; a later call tries again.
        defined = undefined;
        throw err;
      },
    );
  return defined;
}

/**
 * Defines the loading overlay alone, so a later one is created without waiting for its code: a
 * screen that is busy as it opens need not wait for the other overlays.
 */
export function prepareLoading(): Promise<void> {
  loadingDefined ??= loadingElement().then(
    (m) => m.defineCustomElement(),
    (err: unknown) => {
      loadingDefined = undefined;
      throw err;
    },
  );
  return loadingDefined;
}

/** Loads the overlay elements now, so a screen can still show an alert once the network is gone. */
export function preloadOverlays(): void {
  defineOverlays().catch(() => console.log('overlays could not be loaded yet'));
}

export interface AlertOptions {
  header?: string;
  /**
   * For an alert about what a screen asked (see `Screen.thisVisit`): shown only while that is
   * still true, when the overlay's code has come. An answer that arrives after the user moved on
   * would otherwise alert over another tab, and quick switches would stack one alert per visit.
   */
  onlyWhile?: () => boolean;
}

/** A blocking box with the text and one button; resolves when it has been closed, or at once when it is not shown. */
export async function showAlert(message: string, options: AlertOptions = {}): Promise<void> {
  const { onlyWhile = () => true } = options;
  if (!onlyWhile()) return;
  await defineOverlays();
  if (!onlyWhile()) return;
  // Overlays take markup (the busy pictures need it), so the plain text is escaped to show as typed.
  // A box with no header is named for what it is, or a screen reader has nothing to call it.
  const htmlAttributes = options.header === undefined ? { 'aria-label': 'Alert' } : undefined;
  const alert = await alertController.create({
    header: options.header,
    message: escapeHtml(message),
    buttons: ['OK'],
    htmlAttributes,
  });
  await alert.present();
  await alert.onDidDismiss();
}

export interface PromptInput {
  name: string;
  type?: 'text' | 'email' | 'password';
  placeholder?: string;
}

export interface PromptButton {
  text: string;
  role?: 'cancel';
  handler?: (values: Record<string, string>) => void;
}

/** A dialog with a title, a message, inputs and buttons; resolves when it has been closed. */
export async function showPrompt(options: {
  header: string;
  message: string;
  inputs: PromptInput[];
  buttons: PromptButton[];
}): Promise<void> {
  await defineOverlays();
  const alert = await alertController.create(options);
  await alert.present();
  await alert.onDidDismiss();
}

export interface SheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** A sheet of choices; `label` names it for a screen reader when it shows no header. */
export async function showActionSheet(
  buttons: SheetButton[],
  options: { header?: string; label: string },
): Promise<void> {
  await defineOverlays();
  const { header, label } = options;
  const sheet = await actionSheetController.create({
    header,
    buttons,
    htmlAttributes: { 'aria-label': header ?? label },
  });
  await sheet.present();
  await sheet.onDidDismiss();
}

let opening: Promise<HTMLIonPopoverElement> | undefined;

/**
 * Shows what `content` creates (a screen, see `createScreen`) as a popover anchored at the touch
 * point; resolves once it is shown. `label` names it for a screen reader: the framework marks a
 * popover modal but gives it no role or name. While one is on its way (its code loading, its
 * entrance running) a second tap opens no other: it gets the popover already coming.
 */
export function openPopover(
  content: () => Promise<HTMLElement>,
  event: Event | undefined,
  cssClass: string,
  label: string,
): Promise<HTMLIonPopoverElement> {
  opening ??= presentPopover(content, event, cssClass, label).finally(() => {
    opening = undefined;
  });
  return opening;
}

async function presentPopover(
  content: () => Promise<HTMLElement>,
  event: Event | undefined,
  cssClass: string,
  label: string,
): Promise<HTMLIonPopoverElement> {
  await defineOverlays();
  const component = await content();
  const htmlAttributes = { role: 'dialog', 'aria-label': label };
  const popover = await popoverController.create({ component, event, cssClass, htmlAttributes });
  await popover.present();
  return popover;
}

/** A modal loading overlay whose only content is the given markup (no framework spinner). */
export async function createLoading(message: string, cssClass: string): Promise<HTMLIonLoadingElement> {
  await prepareLoading();
  // The markup is the app's own; the sanitizer would drop its pictures' alt text, the overlay's name.
  return loadingController.create({
    spinner: null,
    message: new IonicSafeString(message),
    cssClass,
    enterAnimation: fadeIn,
  });
}

/**
 * The framework's entrance for a loading overlay without its zoom from 110 %: that first frame
 * drew the busy picture at 55 × 55 instead of 50 × 50, larger than the text of the screen
 * beneath, and so made a picture shown for a moment the page's largest paint.
 */
function fadeIn(base: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(base.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation().addElement(base.querySelector('.loading-wrapper')!).fromTo('opacity', 0.01, 1);
  return createAnimation().addElement(base).easing('ease-in-out').duration(200).addAnimation([backdrop, wrapper]);
}
