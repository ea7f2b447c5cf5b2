/** The web view's own local storage; on a phone the app's web view has one of its own, so this serves both. */
export interface LocalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Removes every key. */
  clear(): void;
  keys(): string[];
}

export class WebLocalStorage implements LocalStorage {
  constructor(private _storage: Storage = globalThis.localStorage) {}

  getItem(key: string): string | null {
    return this._storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this._storage.setItem(key, value);
  }

  clear(): void {
    this._storage.clear();
  }

  keys(): string[] {
    return Array.from({ length: this._storage.length }, (_, i) => this._storage.key(i)).filter(
      (k): k is string => k !== null,
    );
  }
}
