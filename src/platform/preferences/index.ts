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

/** Opens the preferences of this run: localStorage in a browser, memory elsewhere. */
export async function openPreferences(): Promise<Preferences> {
  if (typeof localStorage !== 'undefined') return new LocalStoragePreferences(localStorage);
  return new MemoryPreferences();
}
