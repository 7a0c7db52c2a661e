import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports';
import { WebPreferenceStore } from './webPreferences';
import { WebSecureStore } from './webSecureStorage';

// localStorage as a browser gives it, with a quota counted in characters.
class SmallStorage implements Storage {
  private readonly _items = new Map<string, string>();
  constructor(private readonly _quota = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this._items) if (k !== key) used += k.length + v.length;
    if (used > this._quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this._items.set(key, value);
  }
}

describe('WebPreferenceStore', () => {
  it('keeps texts and flags apart from the secure store', async () => {
    const storage = new SmallStorage();
    const prefs = new WebPreferenceStore(storage);
    const secure = new WebSecureStore(storage);
    await prefs.setBool('network.online', true);
    await prefs.setString('token', 'plain');
    await secure.write('token', 'secret');
    expect(await prefs.getBool('network.online')).toBe(true);
    expect(await prefs.getBool('token')).toBeNull();
    expect(await prefs.getString('token')).toBe('plain');
    expect(await secure.read('token')).toBe('secret');
    await secure.delete('token');
    expect([await secure.read('token'), await prefs.getString('token')]).toEqual([null, 'plain']);
  });

  it('writes all of setStrings or, when the storage is full, none', async () => {
    const storage = new SmallStorage(80);
    const prefs = new WebPreferenceStore(storage, '');
    await prefs.setStrings({ 'orders.v1': 'old orders', 'queue.v1': 'old queue' });

    const failed = prefs.setStrings({
      'orders.v1': 'new orders',
      'new.key': 'x',
      'queue.v1': 'q'.repeat(60),
    });
    await expect(failed).rejects.toBeInstanceOf(PlatformError);
    expect([storage.getItem('orders.v1'), storage.getItem('queue.v1'), storage.getItem('new.key')]).toEqual([
      'old orders',
      'old queue',
      null,
    ]);

    await prefs.setStrings({ 'orders.v1': 'new orders', 'queue.v1': 'new queue' });
    expect([await prefs.getString('orders.v1'), await prefs.getString('queue.v1')]).toEqual([
      'new orders',
      'new queue',
    ]);
  });

  it('reports a full storage on a single write as a PlatformError', async () => {
    const prefs = new WebPreferenceStore(new SmallStorage(10));
    await expect(prefs.setString('orders.v1', '[]')).rejects.toBeInstanceOf(PlatformError);
  });
});
