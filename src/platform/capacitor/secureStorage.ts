// The secure store over @aparajita/capacitor-secure-storage (the Android Keystore). The item
// calls are used because they take and give plain text: `get` would turn a date-like text into
// a Date.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PlatformError, SecureStore } from '../ports';
import { pluginError } from './pluginError';

function platformError(action: string, key: string, error: unknown): PlatformError {
  return pluginError(`${action} "${key}" in the secure store`, error, 'secureStorage');
}

export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    try {
      return (await SecureStorage.getItem(key)) ?? null;
    } catch (error) {
      throw platformError('Reading', key, error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await SecureStorage.setItem(key, value);
    } catch (error) {
      throw platformError('Writing', key, error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await SecureStorage.removeItem(key);
    } catch (error) {
      throw platformError('Removing', key, error);
    }
  }
}
