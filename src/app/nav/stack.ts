import type { ScreenName } from '../screens.ts';
import { createScreen, screenNameOf } from './create.ts';

export type NavParams = Record<string, unknown>;

/** One navigation stack (the root stack or a tab's), addressed by screen names. */
export class Stack {
  constructor(readonly element: HTMLIonNavElement) {}

  /** Resolves once the page transition has ended. */
  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    await this.element.push(await createScreen(name, params));
  }

  /** Replaces every view of the stack with a new instance of the named screen. */
  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    await this.element.setRoot(await createScreen(name, params));
  }

  async popToRoot(): Promise<void> {
    await this.element.popToRoot();
  }

  async pop(): Promise<void> {
    await this.element.pop();
  }

  async removeIndex(start: number, count: number): Promise<void> {
    await this.element.removeIndex(start, count);
  }

  async length(): Promise<number> {
    return this.element.getLength();
  }

  /** The top view with its index (0 is the bottom) and its screen name. */
  async getActive(): Promise<{ index: number; name: string; element: HTMLElement } | undefined> {
    const active = await this.element.getActive();
    if (!active?.element) return undefined;
    const length = await this.element.getLength();
    for (let index = length - 1; index >= 0; index--) {
      const view = await this.element.getByIndex(index);
      if (view?.element === active.element) {
        return { index, name: screenNameOf(active.element), element: active.element };
      }
    }
    return undefined;
  }

  /** Elements of the stack, bottom first. */
  async views(): Promise<HTMLElement[]> {
    const out: HTMLElement[] = [];
    const length = await this.element.getLength();
    for (let i = 0; i < length; i++) {
      const view = await this.element.getByIndex(i);
      if (view?.element) out.push(view.element);
    }
    return out;
  }
}

let root: Stack | undefined;

export function setRootStack(stack: Stack): void {
  root = stack;
}

export function rootStack(): Stack {
  if (!root) throw new Error('the root stack is not set up yet');
  return root;
}

/** The stack that holds an element: the nearest enclosing navigation container. */
export function stackOf(element: Element): Stack | undefined {
  const nav = element.parentElement?.closest('ion-nav');
  return nav ? new Stack(nav) : undefined;
}
