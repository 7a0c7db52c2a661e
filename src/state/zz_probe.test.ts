import { expect, it } from 'vitest';
import { createStore, makeOrder, storedText } from './storeFixtures';

it.each([0, 1, 2])('probe %i', async (variant) => {
  const { store, platform } = createStore({
    preferences: { 'orders.v1': storedText([makeOrder('WO-9'), makeOrder('WO-8')]), 'queue.v1': '{broken', 'network.online': 'false' },
  });
  platform.preferences.failWritesFor('queue.v1.unreadable');
  await store.initialize();
  platform.preferences.failWritesFor('queue.v1.unreadable', false);
  if (variant === 1) platform.preferences.values.set('queue.v1.unreadable', '{broken');
  const ops = [store.startOrder('WO-9'), store.confirmWeight('WO-8', null, 0, 5), store.printReceipt('WO-9')];
  if (variant === 2) ops.push(store.confirmWeight('WO-9', null, 1, 3));
  await Promise.all(ops);
  const stored = JSON.parse(platform.preferences.peek('queue.v1')!).map((r: { id: string }) => r.id);
  expect(stored).toEqual(store.queue.map((r) => r.id));
  const storedOrders = JSON.parse(platform.preferences.peek('orders.v1')!);
  expect(storedOrders[1].steps[0].actualKg).toBe(5);
});
