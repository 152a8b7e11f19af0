/** A stored preference: text, flag, double or list of texts (JSON documents are stored as text). */
export type PreferenceValue = string | boolean | number | readonly string[];

/** The device's key-value preferences: loaded whole once, written one key at a time. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

const LOCAL_STORAGE_PREFIX = 'dorvik.pref.';

/** Preferences in the page's localStorage, each value as JSON under a prefixed key. */
export class LocalStoragePreferences implements PreferencesBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const storageKey = this.storage.key(i);
      if (!storageKey?.startsWith(LOCAL_STORAGE_PREFIX)) continue;
      const key = storageKey.slice(LOCAL_STORAGE_PREFIX.length);
      const value = this.read(key);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  /** One stored value at once, as `loadAll` reads it; undefined when absent or unreadable. */
  read(key: string): PreferenceValue | undefined {
    const storageKey = LOCAL_STORAGE_PREFIX + key;
    let raw: string | null;
    try {
      raw = this.storage.getItem(storageKey);
    } catch {
      // Storage disabled.
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return isPreferenceValue(value) ? value : undefined;
    } catch {
      console.warn(`[StorageService] skipped an unreadable stored preference: ${storageKey}`);
      return undefined;
    }
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled.
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(LOCAL_STORAGE_PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}

/** Preferences kept in memory only: tests, and pages without localStorage. */
export class InMemoryPreferences implements PreferencesBackend {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}

export function defaultPreferencesBackend(): PreferencesBackend {
  return typeof globalThis.localStorage === 'undefined' ? new InMemoryPreferences() : new LocalStoragePreferences();
}
