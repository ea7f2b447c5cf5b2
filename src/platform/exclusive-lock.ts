/** Runs tasks one at a time across every tab of the app, so that each sees what the last one wrote. */
export interface ExclusiveLock {
  /** Runs `task` once no other holder of the lock runs one; resolves or rejects as the task does. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * The browser's Web Locks, shared by every tab of one origin and let go when a task ends or its tab
 * closes. Where a web view has none, tasks run as they come: the app's own queue still orders a tab's
 * changes, and there is no second tab on a phone.
 */
export class WebLock implements ExclusiveLock {
  constructor(
    private _name: string,
    private _locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    if (!this._locks) return task();
    return this._locks.request(this._name, () => task()) as Promise<T>;
  }
}

/** No lock: for a store that only this tab uses. */
export const unlocked: ExclusiveLock = { run: (task) => task() };
