// The device's storage as the app meets it: the durable preferences holding what an earlier version
// wrote, and the rows in SQLite (here the same SQL in sql.js).
import { describe, expect, it } from 'vitest';
import { startRecord } from '../../models/queueRecords';
import { AppState } from '../../state/AppState';
import { createTestPlatform } from '../../testing/fakePlatform';
import { SqlJsConnection } from '../../testing/sqlJsConnection';
import { makeOrder, storedText } from '../../testing/storeFixtures';
import { SqlRowStore } from '../rows/sqlRowStore';
import type { DurablePreferencesPlugin } from './durablePreferences';
import { createNativePlatform } from './nativePlatform';

/** The native side's texts, as the Android plugin keeps them. */
function nativePreferences(
  initial: Record<string, string>,
): DurablePreferencesPlugin & { disk: Map<string, string> } {
  const disk = new Map(Object.entries(initial));
  return {
    disk,
    get: async ({ key }) => (disk.has(key) ? { value: disk.get(key) } : {}),
    set: async ({ key, value }) => void disk.set(key, value),
    setMany: async ({ entries }) => {
      for (const [key, value] of Object.entries(entries)) disk.set(key, value);
    },
    remove: async ({ key }) => void disk.delete(key),
    opened: async () => ({}),
  };
}

describe('the device storage', () => {
  it('takes the old lists over into SQLite once and reads them back from there', async () => {
    const orders = [makeOrder('WO-1'), makeOrder('WO-2', { apiId: '77' })];
    const preferences = nativePreferences({
      'network.online': 'false',
      'session.user': 'mira@kelmora.demo',
      'orders.v1': storedText(orders),
      'queue.v1': storedText([startRecord(orders[1]!, 'Mira')]),
    });
    const sql = await SqlJsConnection.create();
    const platform = () =>
      createNativePlatform({
        preferencesPlugin: preferences,
        openRows: () => SqlRowStore.open(sql),
        createBleClient: () => createTestPlatform().bleClient(),
        secureStorage: createTestPlatform().secureStorage,
        fetch: async () => new Response('{}'),
        apiBaseUrl: 'https://api.example/api/operator',
      });
    const first = new AppState(platform());
    await first.initialize();
    expect([preferences.disk.has('orders.v1'), preferences.disk.has('queue.v1')]).toEqual([false, false]);
    await first.confirmWeight('WO-1', null, 0, 10.25);

    const again = new AppState(platform());
    await again.initialize();
    expect(again.orders.map((o) => o.requestId)).toEqual(['WO-1', '77']);
    expect(again.orderById('WO-1').steps[0]!.actualKg).toBe(10.25);
    expect(again.queue.map((r) => r.id)).toEqual(['start:77', 'weight:WO-1:WO-1-S1']);
    expect(await sql.query('SELECT key FROM order_rows ORDER BY position')).toEqual([
      { key: 'WO-1' },
      { key: '77' },
    ]);
  });
});
