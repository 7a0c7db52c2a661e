import { describe, expect, it } from 'vitest';
import { startRecord, weightRecord } from '../models/queueRecords';
import { SyncState } from '../models/weighingModels';
import { FakeNetwork } from '../testing/fakeNetwork';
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
import { makeOrder, makeStep, storedText, testVerifierParameters } from '../testing/storeFixtures';
import { AppState, Messages } from './AppState';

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
    await store.whenSyncIdle();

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

  it('ends a pass at a server failure; the failed weight and what follows go in a later pass, in order', async () => {
    const { order, records } = fullyWorkedOrder();
    sim.setFault('/steps/S-5013-2/complete', { status: 500, json: { message: 'Weight rejected.' } });
    const { store, platform } = await withStoredWork([order], records);
    await store.whenSyncIdle();

    expect(postsMade()).toEqual([
      '/orders/5013/start',
      '/steps/S-5013-1/complete',
      '/steps/S-5013-2/complete',
    ]);
    expect(store.queue.map((r) => [r.id, r.failed])).toEqual([
      ['weight:5013:S-5013-2', true],
      ['weight:5013:S-5013-3', false],
      ['order:5013', false],
    ]);
    expect(store.orderById('5013').syncState).toBe(SyncState.pending);
    expect(store.apiError).toBe('Weight rejected.');
    expect(store.syncStatuses.get('weight:5013:S-5013-2')).toEqual({
      state: 'failed',
      message: 'Weight rejected.',
      nextTryAt: store.nextSyncAt,
    });
    expect(store.nextSyncAt!.getTime() - Date.now()).toBeGreaterThan(4_000);
    expect(JSON.parse(platform.rows.peekList('queue')!)).toHaveLength(3);

    sim.clearFaults();
    expect(await store.syncNow()).toBeNull();
    expect(sim.state().stepCompletions.map((c) => [c.stepId, c.attempt])).toEqual([
      ['S-5013-1', 1],
      ['S-5013-2', 1],
      ['S-5013-3', 1],
    ]);
    expect(store.queue).toEqual([]);
    expect([store.orderById('5013').syncState, store.nextSyncAt]).toEqual([SyncState.synced, null]);
  });

  it.each([
    { case: 'a 503', fault: { status: 503, json: { message: 'Maintenance.' } } },
    { case: 'a 429', fault: { status: 429, retryAfter: 30, json: { message: 'Too many requests.' } } },
    { case: 'a redirect', fault: { redirect: 302 } },
    { case: 'no reply', fault: { dropConnection: true } },
    { case: 'a reply that never comes', fault: { dropReply: true } },
  ])('keeps every record and plans the next pass after $case', async ({ fault }) => {
    const { order, records } = fullyWorkedOrder();
    sim.setFault('/orders/5013/start', fault);
    const { store } = await withStoredWork([order], records);
    await store.whenSyncIdle();
    expect(postsMade()).toEqual(['/orders/5013/start']);
    expect(store.queue.map((r) => r.id)).toEqual(records.map((r) => r.id));
    const pause = store.nextSyncAt!.getTime() - Date.now();
    // A Retry-After of 30 s is honoured; otherwise the first pause is about 5 s.
    expect(pause).toBeGreaterThan('retryAfter' in fault ? 29_000 : 4_000);
    expect(store.apiError).not.toMatch(/fetch/i);
  });

  it('stops a pass at a 401 and asks for a sign-in, yet marks synced what has nothing left in the queue', async () => {
    const { order, records } = fullyWorkedOrder();
    const idle = makeOrder('WO-24131', { apiId: '5012', syncState: SyncState.pending });
    sim.setFault('/orders/5013/start', { status: 401, json: { message: 'Session expired.' } });
    const { store } = await withStoredWork([order, idle], records);
    await store.whenSyncIdle();

    expect(postsMade()).toEqual(['/orders/5013/start']);
    expect(store.queue.map((r) => r.id)).toEqual(records.map((r) => r.id));
    expect(store.queue[0]!.failed).toBe(true);
    expect(store.apiError).toBe('Session expired.');
    expect(store.hasApiSession).toBe(true);
    expect([store.syncHold, store.nextSyncAt]).toEqual(['signIn', null]);
    expect(store.orderById('5012').syncState).toBe(SyncState.synced);
    expect(store.orderById('5013').syncState).toBe(SyncState.pending);
  });

  it('keeps a refused record until a person retries it; its order waits behind it, other orders go on', async () => {
    const { order, records } = fullyWorkedOrder();
    const other = makeOrder('WO-24133', {
      apiId: '5014',
      steps: [makeStep('S-5014-1', { actualKg: 6.5 })],
      syncState: SyncState.pending,
    });
    const queued = [...records, weightRecord(other, other.steps[0]!, 6.5, 'Mira Halden', null)];
    sim.setFault('/steps/S-5013-2/complete', { status: 409, json: { message: 'Step already weighed.' } });
    const { store, platform } = await withStoredWork([order, other], queued);
    await store.whenSyncIdle();

    expect(postsMade()).toEqual([
      '/orders/5013/start',
      '/steps/S-5013-1/complete',
      '/steps/S-5013-2/complete',
      '/steps/S-5014-1/complete',
    ]);
    expect(store.queue.map((r) => [r.id, store.syncStatuses.get(r.id)])).toEqual([
      ['weight:5013:S-5013-2', { state: 'rejected', message: 'Step already weighed.' }],
      ['weight:5013:S-5013-3', { state: 'heldBack' }],
      ['order:5013', { state: 'heldBack' }],
    ]);
    expect([store.nextSyncAt, store.orderById('5014').syncState]).toEqual([null, SyncState.synced]);
    // Stored as refused: a restart does not send it by itself either.
    expect(JSON.parse(platform.rows.peekList('queue')!)[0].rejected).toBe('Step already weighed.');
    await store.syncNow();
    expect(postsMade()).toHaveLength(4);

    sim.clearFaults();
    expect(await store.retryRecord('weight:5013:S-5013-2')).toBeNull();
    await store.whenSyncIdle();
    expect(store.queue).toEqual([]);
    // The refusal stored nothing: the weight arrives once, after a person released it.
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual([
      'S-5013-1',
      'S-5014-1',
      'S-5013-2',
      'S-5013-3',
    ]);
  });

  it("sends a record made while a pass runs right after it, and an order's records in the order made", async () => {
    const { order } = fullyWorkedOrder();
    const fresh = makeOrder('WO-24133', {
      apiId: '5014',
      steps: [makeStep('S-5014-1'), makeStep('S-5014-2')],
    });
    sim.setFault('/orders/5013/start', { delayMs: 100 });
    const { store } = await withStoredWork([order, fresh], [startRecord(order, null)]);
    expect(store.isSyncing).toBe(true);
    await store.confirmWeight('5014', null, 1, 6.5);
    await store.confirmWeight('5014', null, 0, 6.4);
    await store.whenSyncIdle();
    expect(sim.state().starts.map((s) => s.orderId)).toEqual(['5013']);
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5014-2', 'S-5014-1']);
    expect(store.queue).toEqual([]);
  });

  it("waits with another operator's records for that operator; records stored before operators were kept go as always", async () => {
    const { order, records } = fullyWorkedOrder();
    const tomasOrder = makeOrder('WO-24133', {
      apiId: '5014',
      steps: [makeStep('S-5014-1', { actualKg: 6.5 }), makeStep('S-5014-2')],
      syncState: SyncState.pending,
    });
    const tomas = { email: 'tomas@kelmora.demo', name: 'Tomas Berg' };
    const theirs = [
      startRecord(tomasOrder, 'Tomas Berg', new Date(), tomas),
      weightRecord(tomasOrder, tomasOrder.steps[0]!, 6.5, 'Tomas Berg', null, new Date(), tomas),
    ];
    const { store } = await withStoredWork([order, tomasOrder], [...theirs, ...records]);
    await store.whenSyncIdle();

    expect(postsMade().filter((p) => p.includes('5014'))).toEqual([]);
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5013-1', 'S-5013-2', 'S-5013-3']);
    expect(store.queue.map((r) => store.syncStatuses.get(r.id))).toEqual([
      { state: 'otherOperator', name: 'Tomas Berg' },
      { state: 'otherOperator', name: 'Tomas Berg' },
    ]);
    expect([store.nextSyncAt, store.orderById('5014').syncState]).toEqual([null, SyncState.pending]);
  });

  it("sends the supervisor's reason with its weight", async () => {
    const { store } = await online();
    await store.login(email, password);
    await store.confirmWeight('5013', 'Sack torn, supervisor approved', 0, 19.1);
    await store.confirmWeight('5013', null, 1, 2.5);
    await store.whenSyncIdle();
    expect(sim.state().stepCompletions.map((c) => [c.stepId, c.overrideReason])).toEqual([
      ['S-5013-1', 'Sack torn, supervisor approved'],
      ['S-5013-2', null],
    ]);
  });

  it('sends the queue as soon as the network is back, by itself', async () => {
    const network = new FakeNetwork();
    const { store } = await online({ platform: { network } });
    await store.login(email, password);
    network.setConnected(false);
    await store.startOrder('5014');
    for (const [i, kg] of [6.5, 6.45, 10].entries()) await store.confirmWeight('5014', null, i, kg);
    await store.completeOrder('5014');
    expect([store.isOnline, store.pendingSyncCount, sim.state().stepCompletions]).toEqual([false, 5, []]);
    expect(await store.syncNow()).toBe(Messages.syncNoNetwork);

    network.setConnected(true);
    await expect.poll(() => store.isOnline).toBe(true);
    await store.whenSyncIdle();
    expect(store.queue).toEqual([]);
    expect(postsMade().slice(1)).toEqual([
      '/orders/5014/start',
      '/steps/S-5014-1/complete',
      '/steps/S-5014-2/complete',
      '/steps/S-5014-3/complete',
    ]);
  });

  it('says why "Sync now" cannot send after an offline sign-in, and sends after an online one', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    await store.logout();
    const offline = new AppState(platform, { verifierParameters: testVerifierParameters });
    platform.network.setConnected(false);
    await offline.initialize();
    expect(await offline.login(email, password)).toBeNull();
    expect(offline.signInNotice).toBe(Messages.signedInOfflineUntilSignIn);
    await offline.confirmWeight('5013', null, 0, 20);
    platform.network.setConnected(true);
    await expect.poll(() => offline.isOnline).toBe(true);
    await offline.whenSyncIdle();

    expect([offline.isOnline, offline.syncHold, offline.pendingSyncCount]).toEqual([true, 'signIn', 1]);
    expect(await offline.syncNow()).toBe(Messages.signInToSync);
    expect(sim.state().stepCompletions).toEqual([]);

    expect(await offline.login(email, password)).toBeNull();
    await offline.whenSyncIdle();
    expect([offline.signInNotice, offline.syncHold, offline.queue]).toEqual([null, null, []]);
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5013-1']);
  });

  it('reads and sends a queue stored before records named their operator, keeping the form of what stays', async () => {
    const weight =
      '{"id":"weight:5013:S-5013-1","kind":"weight","title":"WO-24132 · Barley meal","subtitle":"20.00 kg · Mira Halden",' +
      '"createdAt":"2026-01-05T09:07:00.000","failed":true,"isReprint":false,' +
      '"payload":{"orderId":"5013","stepId":"S-5013-1","actualWeight":20.0,"deviceId":"SCALE-1"}}';
    const receipt =
      '{"id":"receipt:5013:original","kind":"receipt","title":"WO-24132","subtitle":"Harbor Feed Co. · 20.00 kg",' +
      '"createdAt":"2026-01-05T09:08:00.000","failed":false,"isReprint":false,"payload":{}}';
    const { store, platform } = await online({
      preferences: { 'session.user': email, 'queue.v1': `[${weight},${receipt}]` },
      secure: { 'operator.api.token': sim.issueToken(email) },
    });
    await store.whenSyncIdle();
    expect(store.storageWarning).toBeNull();
    expect(sim.state().stepCompletions.map((c) => [c.stepId, c.actualWeightText, c.deviceId])).toEqual([
      ['S-5013-1', '20.0', 'SCALE-1'],
    ]);
    expect(platform.rows.peekList('queue')).toBe(`[${receipt}]`);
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
