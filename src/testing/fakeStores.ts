// In-memory preference and secure stores for tests. Both keep a log of the writes that landed, in
// order, and can be told to fail: every read, the writes of one key, or the next few writes. A
// failure rejects with a PlatformError and changes nothing.
import { PlatformError, type PreferenceStore, type SecureStore } from '../platform/ports';

export interface StoreWrite {
  key: string;
  /** Null for a removal. */
  value: string | null;
}

class MemoryKeyValues {
  readonly values: Map<string, string>;
  /** The writes that landed, oldest first; a `setStrings` adds one entry per key. */
  readonly writes: StoreWrite[] = [];
  /** While true, every read rejects. */
  failReads = false;
  private readonly _failingReadKeys = new Set<string>();
  private readonly _failingWriteKeys = new Set<string>();
  private _failNextWrites = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** The current value, without the failure rules or a wait. */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  failReadsFor(key: string, failing = true): void {
    if (failing) this._failingReadKeys.add(key);
    else this._failingReadKeys.delete(key);
  }

  /** Writes and removals of this key reject until called again with `failing` false. */
  failWritesFor(key: string, failing = true): void {
    if (failing) this._failingWriteKeys.add(key);
    else this._failingWriteKeys.delete(key);
  }

  /** The next `count` write calls reject, whatever their keys. */
  failNextWrite(count = 1): void {
    this._failNextWrites = count;
  }

  protected async _read(key: string): Promise<string | null> {
    if (this.failReads || this._failingReadKeys.has(key)) {
      throw new PlatformError('read-failed', `Reading "${key}" failed.`);
    }
    return this.peek(key);
  }

  protected async _write(entries: readonly StoreWrite[]): Promise<void> {
    const failing = entries.find((e) => this._failingWriteKeys.has(e.key));
    if (this._failNextWrites > 0 || failing !== undefined) {
      if (this._failNextWrites > 0) this._failNextWrites--;
      throw new PlatformError('write-failed', `Writing "${(failing ?? entries[0])?.key}" failed.`);
    }
    for (const entry of entries) {
      if (entry.value === null) this.values.delete(entry.key);
      else this.values.set(entry.key, entry.value);
      this.writes.push(entry);
    }
  }
}

export class MemoryPreferenceStore extends MemoryKeyValues implements PreferenceStore {
  getString(key: string): Promise<string | null> {
    return this._read(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this._read(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write([{ key, value }]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write([{ key, value: value ? 'true' : 'false' }]);
  }

  setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    return this._write(Object.entries(entries).map(([key, value]) => ({ key, value })));
  }

  remove(key: string): Promise<void> {
    return this._write([{ key, value: null }]);
  }
}

export class MemorySecureStore extends MemoryKeyValues implements SecureStore {
  read(key: string): Promise<string | null> {
    return this._read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._write([{ key, value }]);
  }

  delete(key: string): Promise<void> {
    return this._write([{ key, value: null }]);
  }
}
