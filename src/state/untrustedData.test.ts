// What the store does with stored work it cannot read whole, with server data it cannot use and
// with a server that does not answer: nothing is sent with a default, nothing local is wiped, the
// operator is told, and no button waits on the server.
import { describe, expect, it } from 'vitest';
import { holdText } from '../screens/shared/syncTexts';
import {
  email,
  fullyWorkedOrder,
  online,
  password,
  postsMade,
  sim,
  withSimulator,
  withStoredWork,
} from '../testing/simulatorJourneys';
import { storedText } from '../testing/storeFixtures';

withSimulator();

describe('a damaged stored weight', () => {
  it('is kept aside and reported, never sent as 0.0 kg', async () => {
    const { order, records } = fullyWorkedOrder();
    const stored = JSON.parse(storedText(records)) as { payload: Record<string, unknown> }[];
    stored[2]!.payload.actualWeight = '8.1 kg';
    const { store } = await withStoredWork([order], [], {
      preferences: { 'queue.v1': JSON.stringify(stored) },
    });
    await store.whenSyncIdle();

    expect(store.storageWarning).toMatch(/queued records could not be read/);
    expect(postsMade()).not.toContain('/steps/S-5013-2/complete');
    expect(sim.state().stepCompletions.map((c) => [c.stepId, c.actualWeight])).toEqual([
      ['S-5013-1', 10],
      ['S-5013-3', 12],
    ]);
  });
});

describe('an order list that is not one', () => {
  it('keeps the local list, with the work in it, and says why', async () => {
    const { order, records } = fullyWorkedOrder();
    sim.setFault('/steps/*', { status: 503 });
    sim.setFault('/orders', { method: 'GET', status: 200, json: { data: 'not a list' } });
    const { store } = await withStoredWork([order], records);
    await store.whenSyncIdle();

    const message = 'The server did not send a list of orders. The orders on this device are kept.';
    expect(await store.refreshOrders()).toBe(message);
    expect(store.apiError).toBe(message);
    expect(store.orders.map((o) => [o.requestId, o.completedSteps])).toEqual([['5013', 3]]);
    expect(store.queue.map((r) => r.id)).toContain('weight:5013:S-5013-1');
  });
});

describe('a server that does not answer', () => {
  it('lets Start and Confirm return once the work is stored; the pass sends it when it can', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    sim.setFault('/orders/*', { method: 'POST', delayMs: 1_500 });
    const started = Date.now();
    expect(await store.startOrder('5013')).toBeNull();
    expect(await store.confirmWeight('5013', null, 0, 20.05)).toBeNull();
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(store.isSyncing).toBe(true);
    expect(JSON.parse(platform.rows.peekList('queue')!)).toHaveLength(2);

    await store.whenSyncIdle();
    expect(store.queue).toEqual([]);
    expect(sim.state().stepCompletions.map((c) => c.actualWeight)).toEqual([20.05]);
  });
});

describe('a 401 that comes once', () => {
  it('no longer asks for a sign-in once a pass by hand got the records through', async () => {
    const { order, records } = fullyWorkedOrder();
    sim.setFault('/orders/*', { method: 'POST', status: 401, times: 1 });
    const { store } = await withStoredWork([order], records);
    await store.whenSyncIdle();
    expect([store.syncHold, store.pendingSyncCount]).toEqual(['signIn', 5]);

    expect(await store.syncNow()).toBeNull();
    expect([store.syncHold, store.pendingSyncCount]).toEqual([null, 0]);
    expect(holdText(store.syncHold, store.pendingSyncCount, store.nextSyncAt).title).toBe(
      'Internet available',
    );
  });
});
