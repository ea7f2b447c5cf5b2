/**
 * Whether a screen (or any element of one) is what the user sees now: attached, on no page that a
 * stack has hidden beneath another, and in no tab but the selected one of its tab shell. While a
 * page transition runs, both screens count.
 */
export function isOnView(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.classList.contains('ion-page-hidden')) return false;
    if (node.localName === 'ion-tab' && !tabSelected(node as HTMLIonTabElement)) return false;
  }
  return true;
}

/**
 * The tab bar says which tab is selected from the moment a switch starts; the tab's own `active`
 * flag stays on for the tab being left until the switch has ended.
 */
function tabSelected(tab: HTMLIonTabElement): boolean {
  const bar = tab.closest('ion-tabs')?.querySelector<HTMLIonTabBarElement>(':scope > ion-tab-bar');
  return bar ? bar.selectedTab === tab.tab : tab.active;
}

// The framework's events do not bubble; listened to in the capture phase, they are seen from anywhere.
const CHANGES = ['ionTabsDidChange', 'ionNavDidChange'] as const;

/**
 * Resolves once one of the elements is on view: at once if one is, else after the tab switch or
 * page change that brings one. If all of them are gone for good (their tab shell was left), it
 * stops listening and never resolves.
 */
export function whenOnView(elements: readonly Element[], target: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (elements.some(isOnView)) {
        resolve();
        return true;
      }
      return elements.every((el) => !el.isConnected);
    };
    if (check()) return;
    const onChange = () => {
      if (!check()) return;
      for (const type of CHANGES) target.removeEventListener(type, onChange, true);
    };
    for (const type of CHANGES) target.addEventListener(type, onChange, true);
  });
}
