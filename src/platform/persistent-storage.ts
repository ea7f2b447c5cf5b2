/** The part of the browser's StorageManager used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the site's storage under pressure instead of evicting it, unless it
 * already does. Some browsers ask the user; a refusal or a browser without the call changes
 * nothing, so it resolves to whether the storage is kept, and never rejects.
 */
export async function askPersistentStorage(storage: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
