// The demo's "secure" store: plain localStorage under a prefix. It is NOT secure (any script of
// the page and anyone with the browser profile can read it) and exists only so the demo runs in a
// browser; a device uses the Keystore-backed store.
import type { SecureStore } from '../ports';
import { storageError } from './webPreferences';

export const webSecurePrefix = 'kelmora.secure.';

export class WebSecureStore implements SecureStore {
  private readonly _storage: Storage;
  private readonly _prefix: string;

  constructor(storage: Storage = globalThis.localStorage, prefix = webSecurePrefix) {
    this._storage = storage;
    this._prefix = prefix;
  }

  async read(key: string): Promise<string | null> {
    return this._storage.getItem(this._prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    try {
      this._storage.setItem(this._prefix + key, value);
    } catch (error) {
      throw storageError(key, error);
    }
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
