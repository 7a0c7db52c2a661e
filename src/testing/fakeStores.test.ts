import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/ports';
import { MemoryPreferenceStore, MemorySecureStore } from './fakeStores';

describe('MemoryPreferenceStore', () => {
  it('keeps texts and flags, and logs the writes that landed in order', async () => {
    const store = new MemoryPreferenceStore({ 'session.user': 'dana@kelmora.demo' });
    await store.setBool('network.online', false);
    await store.setStrings({ 'orders.v1': '[]', 'queue.v1': '[]' });
    await store.remove('session.user');
    expect(await store.getBool('network.online')).toBe(false);
    expect(await store.getString('orders.v1')).toBe('[]');
    expect(await store.getString('session.user')).toBeNull();
    expect(await store.getBool('orders.v1')).toBeNull();
    expect(store.writes.map((w) => w.key)).toEqual([
      'network.online',
      'orders.v1',
      'queue.v1',
      'session.user',
    ]);
  });

  it.each([
    ['one of its keys fails', (s: MemoryPreferenceStore) => s.failWritesFor('queue.v1')],
    ['the next write fails', (s: MemoryPreferenceStore) => s.failNextWrite()],
  ])('writes none of setStrings when %s', async (_name, arrange) => {
    const store = new MemoryPreferenceStore({ 'orders.v1': 'old orders', 'queue.v1': 'old queue' });
    arrange(store);
    await expect(store.setStrings({ 'orders.v1': 'new', 'queue.v1': 'new' })).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect([store.peek('orders.v1'), store.peek('queue.v1')]).toEqual(['old orders', 'old queue']);
    expect(store.writes).toEqual([]);
  });

  it('fails only the next writes, and one key until told otherwise', async () => {
    const store = new MemoryPreferenceStore();
    store.failNextWrite();
    store.failWritesFor('b');
    await expect(store.setString('a', '1')).rejects.toThrow(PlatformError);
    await store.setString('a', '2');
    await expect(store.remove('b')).rejects.toThrow(PlatformError);
    store.failWritesFor('b', false);
    await store.setString('b', '3');
    expect(store.writes).toEqual([
      { key: 'a', value: '2' },
      { key: 'b', value: '3' },
    ]);
  });

  it('fails reads while told to', async () => {
    const store = new MemoryPreferenceStore({ a: 'x' });
    store.failReads = true;
    await expect(store.getString('a')).rejects.toThrow(PlatformError);
    await expect(store.getBool('a')).rejects.toThrow(PlatformError);
  });
});

describe('MemorySecureStore', () => {
  it('reads a missing key as null and fails the reads of one key when told to', async () => {
    const store = new MemorySecureStore();
    expect(await store.read('operator.api.token')).toBeNull();
    await store.write('operator.api.token', 't-1');
    store.failReadsFor('operator.api.token');
    await expect(store.read('operator.api.token')).rejects.toThrow(PlatformError);
    await store.delete('operator.api.token');
    expect(store.peek('operator.api.token')).toBeNull();
    expect(store.writes).toEqual([
      { key: 'operator.api.token', value: 't-1' },
      { key: 'operator.api.token', value: null },
    ]);
  });
});
