// The preference store over @capacitor/preferences, which holds texts only: flags are kept as
// "true" and "false". Its Android writes resolve before they reach the disk; a durable store will
// take this one's place behind the same port.
import { Preferences } from '@capacitor/preferences';
import { PlatformError, type PreferenceStore } from '../ports';

/** A plugin's rejection as a PlatformError, keeping the plugin's code when it gives one. */
export function pluginError(what: string, error: unknown, fallbackCode: string): PlatformError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : fallbackCode;
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(code, `${what} failed: ${reason}`, error);
}

function platformError(action: string, key: string, error: unknown): PlatformError {
  return pluginError(`${action} "${key}"`, error, 'preferences');
}

export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch (error) {
      throw platformError('Reading', key, error);
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await Preferences.set({ key, value });
    } catch (error) {
      throw platformError('Writing', key, error);
    }
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  /** One key after the other: the plugin has no batch write, so a failure can leave the first ones written. */
  async setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) await this.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch (error) {
      throw platformError('Removing', key, error);
    }
  }
}
