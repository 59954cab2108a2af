/** A small asynchronous key-value store for texts, kept in the browser's local storage. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const prefix = 'tipsora.';

class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(prefix + key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(prefix + key, value);
  }
}

let instance: Preferences | undefined;

/** Fails when the browser refuses storage (e.g. blocked site data); callers decide what that means. */
export async function getPreferences(): Promise<Preferences> {
  if (!instance) {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('Local storage is not available in this browser.');
    instance = new LocalStoragePreferences(storage);
  }
  return instance;
}

/** Tests swap the store (e.g. for one that fails). */
export function setPreferencesForTesting(prefs: Preferences | undefined): void {
  instance = prefs;
}
