// Completed history on a shared handheld belongs to the operator who completed each order; orders
// completed before completions named an operator stay in everyone's history.
import { describe, expect, it } from 'vitest';
import { SyncState } from '../models/weighingModels';
import { email, online, password, withSimulator } from '../testing/simulatorJourneys';
import { makeOrder, makeStep, storedText } from '../testing/storeFixtures';

withSimulator();

describe('completed history', () => {
  it('shows each operator the orders they completed, and the older ones without an operator to all', async () => {
    const older = makeOrder('WO-OLD', {
      steps: [makeStep('S-OLD', { actualKg: 1 })],
      syncState: SyncState.synced,
      completedAt: new Date(2024, 0, 1, 8, 0),
    });
    const { store, platform } = await online({ preferences: { 'orders.v1': storedText([older]) } });
    await store.login(email, password);
    const order = store.orderById('5012');
    for (const [i, step] of order.steps.entries()) {
      if (step.actualKg === null) await store.confirmWeight(order.id, null, i, step.targetKg);
    }
    expect(await store.completeOrder(order.id)).toBeNull();
    await store.whenSyncIdle();
    const stored = JSON.parse(platform.rows.peekList('orders')!) as {
      id: string;
      completedBy?: string;
    }[];
    expect(stored.find((o) => o.id === order.id)?.completedBy).toBe(email);
    const history = () => store.completedOrders.map((o) => o.id);
    expect(history()).toContain(order.id);
    await store.logout();

    expect(await store.login('tomas@kelmora.demo', 'demo-weigh-77')).toBeNull();
    expect(history()).not.toContain(order.id);
    expect(history()).toContain('WO-OLD');
    await store.logout();

    await store.login(email, password);
    expect(history()).toContain(order.id);
  });

  it('keeps the operator of a completion through a download of its order', async () => {
    const { store } = await online();
    await store.login(email, password);
    const order = store.orderById('5012');
    order.completedBy = email;
    await store.refreshOrders();
    expect(store.orderById('5012').completedBy).toBe(email);
  });
});
