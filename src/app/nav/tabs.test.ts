/*
 * Checks the order in which tab roots are created and screens are told of being left or entered.
 * Fake stacks and their screens write into one shared log, and a test drives a `TabStacks` over
 * them and compares the whole log, so a missing, extra or misplaced event fails it. The fakes send
 * no life events for a new root.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from './screen-names.ts';
import { TabStacks, type TabStack } from './tabs.ts';

const TABS = [
  { tab: 'list', root: 'ListPage' as ScreenName },
  { tab: 'favorite', root: 'FavoritePage' as ScreenName },
];

/** Screens that write what they are told into one log; stacks whose running transition a test ends. */
function shell() {
  const log: string[] = [];
  const screenNamed = (name: string) => {
    const screen = new EventTarget();
    for (const type of ['ionViewWillEnter', 'ionViewWillLeave'])
      screen.addEventListener(type, () => log.push(`${name} ${type}`));
    return screen as HTMLElement;
  };
  const stacks = new Map<string, TabStack & { views: HTMLElement[]; moving: Promise<void> }>();
  for (const { tab } of TABS) {
    const stack = {
      views: [] as HTMLElement[],
      moving: Promise.resolve(),
      length: async () => stack.views.length,
      // Waits as the real stack does, then reads `views` afresh, since the fake's `setRoot` and
      // `popToRoot` replace that array.
      top: async () => {
        await stack.moving;
        return stack.views.at(-1);
      },
      setRoot: async (name: ScreenName) => {
        log.push(`${name} created`);
        stack.views = [screenNamed(name)];
      },
      popToRoot: async () => {
        log.push(`${tab} back to root`);
        stack.views = stack.views.slice(0, 1);
      },
    };
    stacks.set(tab, stack);
  }
  // The empty host is never queried, because the finder passed here replaces the default one.
  const tabs = new TabStacks({} as Element, TABS, (tab) => stacks.get(tab));
  return { log, stacks, tabs, screenNamed };
}

describe('tab stacks', () => {
  it('create a root on first selection, then tell the tops of the tabs left and entered', async () => {
    const { log, tabs } = shell();
    await tabs.willChange('list');
    await tabs.willChange('favorite');
    await tabs.willChange('list');
    // Selecting the tab already shown adds nothing to the log, and neither does reselecting it
    // with one view on its stack.
    await tabs.willChange('list');
    await tabs.reselected('list');
    expect(log).toEqual([
      'ListPage created',
      'ListPage ionViewWillLeave',
      'FavoritePage created',
      'FavoritePage ionViewWillLeave',
      'ListPage ionViewWillEnter',
    ]);
  });

  it('tell a quick switch away and back, made while the tab is between screens, in order and to the screen it lands on', async () => {
    const { log, stacks, tabs, screenNamed } = shell();
    await tabs.willChange('list');
    const list = stacks.get('list')!;
    list.views.push(screenNamed('SecListPage'));
    // A back from the results screen is running: it ends on the catalogue.
    let endBack = () => {};
    // The pop comes before `moving` resolves, so `top()` then yields ListPage, not SecListPage.
    list.moving = new Promise<void>((resolve) => (endBack = resolve)).then(() => void list.views.pop());
    log.length = 0;
    const away = tabs.willChange('favorite');
    const again = tabs.willChange('list');
    endBack();
    await Promise.all([away, again]);
    expect(log).toEqual([
      'ListPage ionViewWillLeave',
      'FavoritePage created',
      'FavoritePage ionViewWillLeave',
      'ListPage ionViewWillEnter',
    ]);
  });
});
