import { expect, it } from 'vitest';
import { createStore, makeOrder, storedText } from './storeFixtures';

it('probe', async () => {
  const good = JSON.stringify(makeOrder('WO-9').toJson());
  const { store, platform } = createStore({
    preferences: { 'orders.v1': `[${good},{"id":"bad"}]`, 'network.online': 'false' },
  });
  platform.preferences.failWritesFor('orders.v1.unreadable');
  await store.initialize();
  platform.preferences.failWritesFor('orders.v1.unreadable', false);
  await Promise.all([store.confirmWeight('WO-9', null, 0, 5), store.printReceipt('WO-9')]);
  const stored = JSON.parse(platform.preferences.peek('queue.v1')!).map((r: { id: string }) => r.id);
  expect(stored).toEqual(store.queue.map((r) => r.id));
});
