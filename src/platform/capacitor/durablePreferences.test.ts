import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports';
import { createDurablePreferences, type DurablePreferencesPlugin } from './durablePreferences';

/** Behaves as the Android plugin does: texts only, and setMany lands whole or not at all. */
class FakeNativePreferences implements DurablePreferencesPlugin {
  readonly disk = new Map<string, string>();
  failNext: { code: string; message: string } | null = null;
  readonly calls: string[] = [];

  private _check(method: string): void {
    this.calls.push(method);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw Object.assign(new Error(failure.message), { code: failure.code });
  }

  async get({ key }: { key: string }) {
    this._check('get');
    // The bridge drops a null member, so an absent key arrives without "value".
    return this.disk.has(key) ? { value: this.disk.get(key) } : {};
  }
  async set({ key, value }: { key: string; value: string }) {
    this._check('set');
    this.disk.set(key, value);
  }
  async setMany({ entries }: { entries: Record<string, string> }) {
    this._check('setMany');
    for (const [key, value] of Object.entries(entries)) this.disk.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._check('remove');
    this.disk.delete(key);
  }
  unreadable: string | null = null;
  async opened() {
    this._check('opened');
    return this.unreadable === null ? {} : { unreadable: this.unreadable };
  }
}

type Store = ReturnType<typeof createDurablePreferences>;

function setup(stored: Record<string, string> = {}) {
  const native = new FakeNativePreferences();
  for (const [key, value] of Object.entries(stored)) native.disk.set(key, value);
  return { native, store: createDurablePreferences(native) };
}

describe('DurablePreferenceStore', () => {
  it('tells what the native side kept aside of a file it could not read, and fails when it cannot say', async () => {
    const { native, store } = setup();
    expect(await store.unreadableAtOpen()).toBeNull();
    native.unreadable = 'kelmora.preferences.unreadable.xml';
    expect(await store.unreadableAtOpen()).toBe('kelmora.preferences.unreadable.xml');
    native.failNext = { code: 'OPEN_FAILED', message: 'The preferences could not be opened: no space.' };
    await expect(store.unreadableAtOpen()).rejects.toThrow(/no space/);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    [undefined, null],
  ])('reads the stored flag %j as %j', async (stored, expected) => {
    const { store } = setup(stored === undefined ? {} : { 'network.online': stored });
    expect(await store.getBool('network.online')).toBe(expected);
  });

  it('keeps flags as text, so the stored form matches the other adapters', async () => {
    const { native, store } = setup();
    await store.setBool('network.online', false);
    await store.setString('orders.v1', '[]');
    expect(Object.fromEntries(native.disk)).toEqual({ 'network.online': 'false', 'orders.v1': '[]' });
    expect(await store.getString('orders.v1')).toBe('[]');
    await store.remove('orders.v1');
    expect(await store.getString('orders.v1')).toBeNull();
  });

  it('writes several keys with one native commit', async () => {
    const { native, store } = setup({ 'orders.v1': 'old orders' });
    await store.setStrings({ 'orders.v1': 'new orders', 'queue.v1': 'new queue' });
    expect(native.calls).toEqual(['setMany']);
    expect(Object.fromEntries(native.disk)).toEqual({ 'orders.v1': 'new orders', 'queue.v1': 'new queue' });
  });

  it('changes neither key when the commit fails, and does not retry them one by one', async () => {
    const { native, store } = setup({ 'orders.v1': 'old orders', 'queue.v1': 'old queue' });
    native.failNext = { code: 'WRITE_FAILED', message: 'disk full' };
    const failure = store.setStrings({ 'orders.v1': 'new orders', 'queue.v1': 'new queue' });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    expect(native.calls).toEqual(['setMany']);
    expect(await store.getString('orders.v1')).toBe('old orders');
    expect(await store.getString('queue.v1')).toBe('old queue');
  });

  it.each([
    ['getString', (s: Store) => s.getString('k')],
    ['setString', (s: Store) => s.setString('k', 'v')],
    ['setBool', (s: Store) => s.setBool('k', true)],
    ['remove', (s: Store) => s.remove('k')],
  ])('%s turns a native rejection into a PlatformError with its code', async (_name, act) => {
    const { native, store } = setup();
    native.failNext = { code: 'READ_FAILED', message: 'broken' };
    await expect(act(store)).rejects.toMatchObject({ name: 'PlatformError', code: 'READ_FAILED' });
  });

  it('fails with a PlatformError where the native plugin is not there', async () => {
    const store = createDurablePreferences();
    await expect(store.getString('orders.v1')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'UNIMPLEMENTED',
    });
  });
});
