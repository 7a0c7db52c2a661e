// The browser's preference store, in localStorage under a prefix of its own.
import { PlatformError, type PreferenceStore } from '../ports';

export const webPreferencePrefix = 'kelmora.pref.';

export class WebPreferenceStore implements PreferenceStore {
  private readonly _storage: Storage;
  private readonly _prefix: string;

  constructor(storage: Storage = globalThis.localStorage, prefix = webPreferencePrefix) {
    this._storage = storage;
    this._prefix = prefix;
  }

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(this._prefix + key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = this._storage.getItem(this._prefix + key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._put(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._put(key, value ? 'true' : 'false');
  }

  /** All in one synchronous step; when one write throws (storage full) the earlier values come back. */
  async setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    const earlier: [string, string | null][] = [];
    try {
      for (const [key, value] of Object.entries(entries)) {
        const full = this._prefix + key;
        earlier.push([full, this._storage.getItem(full)]);
        this._storage.setItem(full, value);
      }
    } catch (error) {
      for (const [full, value] of earlier.reverse()) {
        if (value === null) this._storage.removeItem(full);
        else this._storage.setItem(full, value);
      }
      throw storageError(Object.keys(entries).join('", "'), error);
    }
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  private _put(key: string, value: string): void {
    try {
      this._storage.setItem(this._prefix + key, value);
    } catch (error) {
      throw storageError(key, error);
    }
  }
}

export function storageError(keys: string, error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError('storage', `Writing "${keys}" to the browser's storage failed: ${reason}`, error);
}
