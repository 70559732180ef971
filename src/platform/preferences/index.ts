/** The platform's preferences: small string values that survive restarts. */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** localStorage, under a prefix of the app's own so other scripts of the origin cannot clash. */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'mirabol.',
  ) {}

  getString(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** Told, with the browser's error, of a store the site may not use; the run goes on without it. */
export type StorageRefused = (what: string, error: unknown) => void;

/**
 * Opens the preferences of this run: localStorage in a browser, memory elsewhere, and memory for
 * the visit where the browser refuses the site its storage (reading localStorage throws there).
 */
export async function openPreferences(onRefused?: StorageRefused): Promise<Preferences> {
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return new MemoryPreferences();
    storage = localStorage;
    storage.getItem('locale');
  } catch (error) {
    onRefused?.('preferences', error);
    return new MemoryPreferences();
  }
  return new LocalStoragePreferences(storage);
}
