import { describe, expect, it } from 'vitest';
import { MemoryStorage as SmallStorage } from '../../testing/memoryStorage';
import { PlatformError } from '../ports';
import { WebPreferenceStore } from './webPreferences';
import { WebSecureStore } from './webSecureStorage';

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
