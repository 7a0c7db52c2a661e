import { describe, expect, it } from 'vitest';
import { SyncState, startRecord } from '../models/weighingModels';
import {
  email,
  fullyWorkedOrder,
  online,
  password,
  postsMade,
  serverOrder,
  sim,
  withSimulator,
  withStoredWork,
} from '../testing/simulatorJourneys';
import { makeOrder, makeStep, storedText } from '../testing/storeFixtures';

withSimulator();

describe('weighing and syncing', () => {
  it('carries an order from start to completion, the server receiving the start and every weight', async () => {
    const { store } = await online();
    await store.login(email, password);
    store.scaleDeviceId = 'SCALE-7';
    expect(await store.startOrder('5013')).toBeNull();
    const weights = [20.05, 2.5, 17.5];
    for (const [i, kg] of weights.entries()) await store.confirmWeight('5013', null, i, kg);
    await store.completeOrder('5013');

    const state = sim.state();
    expect(state.starts.map((s) => s.orderId)).toEqual(['5013']);
    expect(state.stepCompletions.map((c) => [c.stepId, c.actualWeight, c.deviceId])).toEqual([
      ['S-5013-1', 20.05, 'SCALE-7'],
      ['S-5013-2', 2.5, 'SCALE-7'],
      ['S-5013-3', 17.5, 'SCALE-7'],
    ]);
    expect(serverOrder('5013').status).toBe('in_progress');
    expect(store.orderById('5013').syncState).toBe(SyncState.synced);
    expect(store.queue).toEqual([]);
    expect(store.apiError).toBeNull();
  });

  it('sends one pass in order; a failed weight holds back the completion and the order', async () => {
    const { order, records } = fullyWorkedOrder();
    const { store, platform } = await withStoredWork([order], records);
    sim.setFault('/steps/S-5013-2/complete', { status: 500, json: { message: 'Weight rejected.' } });
    await store.syncNow();

    expect(postsMade()).toEqual([
      '/orders/5013/start',
      '/steps/S-5013-1/complete',
      '/steps/S-5013-2/complete',
      '/steps/S-5013-3/complete',
    ]);
    expect(store.queue.map((r) => [r.id, r.failed])).toEqual([
      ['weight:5013:S-5013-2', true],
      ['order:5013', false],
    ]);
    expect(store.orderById('5013').syncState).toBe(SyncState.pending);
    expect(store.apiError).toBe('Weight rejected.');
    expect(JSON.parse(platform.preferences.peek('queue.v1')!)).toHaveLength(2);

    sim.clearFaults();
    await store.syncNow();
    expect(store.queue).toEqual([]);
    expect(store.orderById('5013').syncState).toBe(SyncState.synced);
    expect(store.pendingSyncCount).toBe(0);
  });

  it('stops a pass at a 401, yet marks synced what has nothing left in the queue', async () => {
    const { order, records } = fullyWorkedOrder();
    const idle = makeOrder('WO-24131', { apiId: '5012', syncState: SyncState.pending });
    const { store } = await withStoredWork([order, idle], records);
    sim.setFault('/orders/5013/start', { status: 401, json: { message: 'Session expired.' } });
    await store.syncNow();

    expect(postsMade()).toEqual(['/orders/5013/start']);
    expect(store.queue.map((r) => r.id)).toEqual(records.map((r) => r.id));
    expect(store.queue[0]!.failed).toBe(true);
    expect(store.apiError).toBe('Session expired.');
    expect(store.hasApiSession).toBe(true);
    expect(store.orderById('5012').syncState).toBe(SyncState.synced);
    expect(store.orderById('5013').syncState).toBe(SyncState.pending);
  });

  it('leaves a record made while a pass runs for the next pass', async () => {
    const { order } = fullyWorkedOrder();
    const fresh = makeOrder('WO-24133', {
      apiId: '5014',
      steps: [makeStep('S-5014-1'), makeStep('S-5014-2')],
    });
    const { store } = await withStoredWork([order, fresh], [startRecord(order, null)]);
    const pass = store.syncNow();
    const confirmed = store.confirmWeight('5014', null, 0, 6.5);
    await Promise.all([pass, confirmed]);
    expect(sim.state().stepCompletions).toEqual([]);
    expect(store.queue.map((r) => r.id)).toEqual(['weight:5014:S-5014-1']);

    await store.syncNow();
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5014-1']);
    expect(store.queue).toEqual([]);
  });

  it.each([
    { case: 'offline', prefs: { 'network.online': 'false' } as Record<string, string>, token: true },
    { case: 'without a token', prefs: {}, token: false },
  ])('does not sync $case, and says nothing', async ({ prefs, token }) => {
    const { order, records } = fullyWorkedOrder();
    const { store } = await online({
      preferences: { 'orders.v1': storedText([order]), 'queue.v1': storedText(records), ...prefs },
      secure: token ? { 'operator.api.token': sim.issueToken(email) } : {},
    });
    let notified = 0;
    store.addListener(() => notified++);
    await store.syncNow();
    expect([notified, store.apiError, store.queue.length, postsMade()]).toEqual([0, null, 5, []]);
  });

  it('refreshes the receipt layout from the server, copying an unreadable stored one aside first', async () => {
    const { store, platform } = await online({
      preferences: { 'session.user': email, 'receipt.template.v1': '{"layout":[' },
      secure: { 'operator.api.token': sim.issueToken(email) },
    });
    await expect.poll(() => platform.preferences.peek('receipt.template.v1.unreadable')).toBe('{"layout":[');
    await expect.poll(() => platform.preferences.peek('receipt.template.v1')).not.toBe('{"layout":[');
    expect(JSON.parse(platform.preferences.peek('receipt.template.v1')!)).toEqual(
      store.receiptTemplate.toJson(),
    );
  });
});
