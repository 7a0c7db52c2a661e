// The device's preference store over the app's own native plugin, whose every write is on disk
// before it resolves (Capacitor's own preferences plugin resolves first and writes later). It holds
// texts only: flags are kept as "true" and "false", the same stored form as the other adapters.
import { registerPlugin } from '@capacitor/core';
import type { PreferenceStore } from '../ports';
import { pluginError } from './pluginError';

export const durablePreferencesPluginName = 'KelmoraPreferences';

/** The native side's methods, as the Android plugin serves them. */
export interface DurablePreferencesPlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  /** All entries in one disk commit. */
  setMany(options: { entries: Record<string, string> }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /** What opening the file found: the name its unreadable copy was kept under, or null. */
  opened(): Promise<{ unreadable?: string | null }>;
}

function failure(action: string, keys: string[], error: unknown) {
  return pluginError(`${action} "${keys.join('", "')}"`, error, 'preferences');
}

export class DurablePreferenceStore implements PreferenceStore {
  private readonly _plugin: DurablePreferencesPlugin;

  constructor(plugin: DurablePreferencesPlugin) {
    this._plugin = plugin;
  }

  async getString(key: string): Promise<string | null> {
    let value: unknown;
    try {
      ({ value } = await this._plugin.get({ key }));
    } catch (error) {
      throw failure('Reading', [key], error);
    }
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await this._plugin.set({ key, value });
    } catch (error) {
      throw failure('Writing', [key], error);
    }
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  /** One native commit: when it fails nothing was written, and no key is retried alone. */
  async setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    const keys = Object.keys(entries);
    if (keys.length === 0) return;
    try {
      await this._plugin.setMany({ entries: { ...entries } });
    } catch (error) {
      throw failure('Writing', keys, error);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this._plugin.remove({ key });
    } catch (error) {
      throw failure('Removing', [key], error);
    }
  }

  async unreadableAtOpen(): Promise<string | null> {
    let unreadable: unknown;
    try {
      ({ unreadable } = await this._plugin.opened());
    } catch (error) {
      throw failure('Opening', ['kelmora.preferences'], error);
    }
    return typeof unreadable === 'string' ? unreadable : null;
  }
}

export function createDurablePreferences(
  plugin: DurablePreferencesPlugin = registerPlugin<DurablePreferencesPlugin>(durablePreferencesPluginName),
): DurablePreferenceStore {
  return new DurablePreferenceStore(plugin);
}
