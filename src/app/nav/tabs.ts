import type { ScreenName } from './screen-names.ts';
import { Stack } from './stack.ts';
import { WILL_ENTER, WILL_LEAVE } from './life-moments.ts';

export interface TabRoot {
  tab: string;
  root: ScreenName;
}

/** What the shell needs of a tab's stack. */
export type TabStack = Pick<Stack, 'length' | 'top' | 'setRoot' | 'popToRoot'>;

/**
 * The stacks of a tab shell. Tabs have no router here, so each tab's root is created on its first
 * selection, and the top screens of the tabs left and entered are told so, since a tab switch
 * fires no life moment of its own.
 */
export class TabStacks {
  private _selected: string | undefined;
  private _stacks = new Map<string, TabStack>();
  // Changes run one after another, so a quick switch away and back is told in the order it was made.
  private _changes: Promise<void> = Promise.resolve();

  /** `host` holds the shell's `ion-tab` elements, each with one `ion-nav`. */
  constructor(
    host: Element,
    private _tabs: readonly TabRoot[],
    private _find: (tab: string) => TabStack | undefined = (tab) => {
      const nav = host.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
      return nav ? new Stack(nav) : undefined;
    },
  ) {}

  stack(tab: string): TabStack | undefined {
    let stack = this._stacks.get(tab);
    if (!stack) {
      stack = this._find(tab);
      if (stack) this._stacks.set(tab, stack);
    }
    return stack;
  }

  /** Call when a tab is about to be shown. Resolves once the screens have been told. */
  willChange(tab: string): Promise<void> {
    this._changes = this._changes.then(() => this._change(tab)).catch((err: unknown) => console.error(err));
    return this._changes;
  }

  private async _change(tab: string): Promise<void> {
    const previous = this._selected;
    if (previous === tab) return;
    this._selected = tab;
    // A screen still being left (a back just tapped) is not the top any more: wait for the one after it.
    if (previous !== undefined) (await this.stack(previous)?.top())?.dispatchEvent(new CustomEvent(WILL_LEAVE));
    const stack = this.stack(tab);
    const root = this._tabs.find((t) => t.tab === tab)?.root;
    if (!stack || !root) return;
    if ((await stack.length()) === 0) {
      // The navigation container sends the new root its own life moments.
      await stack.setRoot(root);
    } else {
      (await stack.top())?.dispatchEvent(new CustomEvent(WILL_ENTER));
    }
  }

  /** A tap on the selected tab goes back to its first screen. */
  async reselected(tab: string): Promise<void> {
    const stack = this.stack(tab);
    if (stack && (await stack.length()) > 1) await stack.popToRoot();
  }
}
