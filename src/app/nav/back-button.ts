import type { Stack } from './stack.ts';

export interface BackButtonAction {
  action: () => void;
  priority: number;
  /** Whether the action is in force now; an action without it always is. */
  applies?: () => boolean;
}

/** Registered actions in order of registration; never pruned, so actions outlive their screens. */
const actions: BackButtonAction[] = [];

/**
 * `applies` limits an action to the moments it says, such as while its screen is on view: a
 * screen's action left in force once the screen is hidden or gone would act on what the user no
 * longer sees, and shadow the actions beneath it.
 */
export function registerBackButtonAction(action: () => void, priority: number, applies?: () => boolean): void {
  actions.push({ action, priority, applies });
}

/** The action that runs: of those in force, the highest priority, and among equals the one registered last. */
export function pickBackButtonAction(list: readonly BackButtonAction[]): BackButtonAction | undefined {
  let best: BackButtonAction | undefined;
  for (const entry of list) {
    if (entry.applies && !entry.applies()) continue;
    if (!best || entry.priority >= best.priority) best = entry;
  }
  return best;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/**
 * Offers the chosen action to the framework's own dispatch, so open overlays (priority 100)
 * still close first and the framework's default handling ranks below every app action.
 */
export function installBackButtonDispatch(target: Document = document): void {
  target.addEventListener('ionBackButton', (event) => {
    const chosen = pickBackButtonAction(actions);
    if (chosen) (event as BackButtonEvent).detail.register(chosen.priority, () => chosen.action());
  });
}

/** For tests: the registrations so far. */
export function registeredBackButtonActions(): readonly BackButtonAction[] {
  return actions;
}

/**
 * Makes the navigation-bar back button inside `screen` take the stack back to its root screen
 * instead of one screen back. Call once the screen has rendered its button.
 */
export function backControlToRoot(screen: Element, stack: () => Stack): void {
  const back = screen.querySelector('ion-back-button');
  // Capturing on the button's container runs before the button's own pop of one screen.
  back?.parentElement?.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest('ion-back-button')) return;
      event.stopPropagation();
      event.preventDefault();
      void stack().popToRoot();
    },
    { capture: true },
  );
}
