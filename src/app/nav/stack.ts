import type { ScreenName } from './screen-names.ts';
import { createScreen, screenNameOf } from './create.ts';

export type NavParams = Record<string, unknown>;

/**
 * Whether a navigation container is between screens. Transitions also start from the framework's
 * own back button, so the container's events are watched rather than the calls made here.
 */
class TransitionWatch {
  private _moving = false;
  private _waiting: (() => void)[] = [];

  constructor(element: HTMLIonNavElement) {
    // Never removed: the watch lives exactly as long as its container.
    element.addEventListener('ionNavWillChange', (event) => {
      if (event.target === element) this._moving = true;
    });
    element.addEventListener('ionNavDidChange', (event) => {
      if (event.target === element) this.ended();
    });
  }

  /** Also called when a transition failed: the container then sends no end, and runs nothing more. */
  ended(): void {
    this._moving = false;
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  settled(): Promise<void> {
    return this._moving ? new Promise((resolve) => this._waiting.push(resolve)) : Promise.resolve();
  }
}

const watches = new WeakMap<HTMLIonNavElement, TransitionWatch>();

/** One navigation stack (the root stack or a tab's), addressed by screen names. */
export class Stack {
  private _watch: TransitionWatch;

  constructor(readonly element: HTMLIonNavElement) {
    let watch = watches.get(element);
    if (!watch) {
      watch = new TransitionWatch(element);
      watches.set(element, watch);
    }
    this._watch = watch;
  }

  private async _run(transition: Promise<boolean>): Promise<void> {
    try {
      await transition;
    } catch (err) {
      this._watch.ended();
      throw err;
    }
  }

  /** Resolves once the page transition has ended. */
  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    const screen = await createScreen(name, params);
    await this._run(this.element.push(screen));
  }

  /** Replaces every view of the stack with a new instance of the named screen. */
  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    const screen = await createScreen(name, params);
    await this._run(this.element.setRoot(screen));
  }

  async popToRoot(): Promise<void> {
    await this._run(this.element.popToRoot());
  }

  async pop(): Promise<void> {
    await this._run(this.element.pop());
  }

  async removeIndex(start: number, count: number): Promise<void> {
    await this._run(this.element.removeIndex(start, count));
  }

  async length(): Promise<number> {
    return this.element.getLength();
  }

  /** The screen on top once the running transition, if any, has ended: until then it is the one being left. */
  async top(): Promise<HTMLElement | undefined> {
    await this._watch.settled();
    return (await this.element.getActive())?.element ?? undefined;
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
