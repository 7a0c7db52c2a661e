// The look the operator chose (light, dark, or high contrast for outdoor work), remembered on the
// device. A stored word this version does not know leaves the default in place and is copied
// aside before the first choice replaces it.
import { defaultTheme, isThemeName, type ThemeName } from '../core/themeNames';
import type { PreferenceStore } from '../platform/ports';
import type { StoreContext } from './storeContext';
import { StorageKeys } from './storeKeys';

export const themeNotRemembered = 'The theme is used now but could not be saved for the next start.';

export class ThemePreference {
  private _name: ThemeName = defaultTheme;
  private _unreadable: string | null = null;

  constructor(private readonly _ctx: StoreContext) {}

  get name(): ThemeName {
    return this._name;
  }

  /** Start-up: a failed read leaves the default, as a first start would. */
  async restore(prefs: PreferenceStore): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await prefs.getString(StorageKeys.theme);
    } catch {
      return;
    }
    if (isThemeName(stored)) this._name = stored;
    else if (stored !== null) this._unreadable = stored;
  }

  /** Switches at once; the message says when the choice could not be written for later. */
  async setTheme(name: ThemeName): Promise<string | null> {
    if (!isThemeName(name)) return null;
    if (name !== this._name) {
      this._name = name;
      this._ctx.notify();
    }
    const prefs = this._ctx.storage.prefs;
    try {
      if (this._unreadable !== null) {
        await prefs.setString(`${StorageKeys.theme}.unreadable`, this._unreadable);
        this._unreadable = null;
      }
      await prefs.setString(StorageKeys.theme, name);
      return null;
    } catch {
      return themeNotRemembered;
    }
  }
}
