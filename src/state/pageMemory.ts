// The pages the operator had open (an order, its step, the screen on top), kept on the device so
// that a reload, or Android recreating the app after killing it in the background, comes back to
// them. Only names and arguments are kept: a dialog's half-typed text is never brought back. A
// stored text this version cannot read is copied aside before the first write replaces it.
import type { PreferenceStore } from '../platform/ports';
import type { StoreContext } from './storeContext';
import { StorageKeys } from './storeKeys';

export interface KeptPage {
  name: string;
  args?: unknown;
}

function keptPages(text: string, user: string): KeptPage[] | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { user: owner, pages } = value as { user?: unknown; pages?: unknown };
  if (!Array.isArray(pages)) return null;
  if (owner !== user) return [];
  return pages.filter(
    (page): page is KeptPage =>
      typeof page === 'object' && page !== null && typeof (page as KeptPage).name === 'string',
  );
}

export class PageMemory {
  private _kept: KeptPage[] = [];
  private _unreadable: string | null = null;
  private _lastWritten: string | null = null;
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly _ctx: StoreContext) {}

  /** The pages kept for the signed-in operator at start-up, bottom first; empty when none. */
  get kept(): readonly KeptPage[] {
    return this._kept;
  }

  /** Start-up, after the session is read: another operator's pages are not brought back. */
  async restore(prefs: PreferenceStore): Promise<void> {
    const user = this._ctx.fields.sessionUser;
    let text: string | null = null;
    try {
      text = await prefs.getString(StorageKeys.pages);
    } catch {
      return;
    }
    if (text === null) return;
    this._lastWritten = text;
    let pages: KeptPage[] | null = null;
    try {
      pages = keptPages(text, user ?? '');
    } catch {
      pages = null;
    }
    if (pages === null) this._unreadable = text;
    else if (user !== null) this._kept = pages;
  }

  /** The stack as it now is; writes follow one another, and a failed one waits for the next change. */
  remember(pages: readonly KeptPage[]): void {
    const user = this._ctx.fields.sessionUser;
    const text = user === null ? null : JSON.stringify({ user, pages });
    if (text === this._lastWritten) return;
    this._lastWritten = text;
    this._writing = this._writing.then(async () => {
      const prefs = this._ctx.storage.prefs;
      try {
        if (this._unreadable !== null) {
          await prefs.setString(`${StorageKeys.pages}.unreadable`, this._unreadable);
          this._unreadable = null;
        }
        if (text === null) await prefs.remove(StorageKeys.pages);
        else await prefs.setString(StorageKeys.pages, text);
      } catch {
        if (this._lastWritten === text) this._lastWritten = null;
      }
    });
  }

  /** Resolves once the writes asked for so far have ended. */
  whenWritten(): Promise<unknown> {
    return this._writing;
  }
}
