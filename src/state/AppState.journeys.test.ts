import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatorHandle, startSimulator } from '../../simulator/server';
import {
  completionRecord,
  type QueueRecord,
  SyncState,
  startRecord,
  type WorkOrder,
  weightRecord,
} from '../models/weighingModels';
import { PlatformError } from '../platform/ports';
import type { TestPlatform } from '../testing/fakePlatform';
import { MemoryPreferenceStore } from '../testing/fakeStores';
import {
  makeOrder,
  makeStep,
  type StoreSetup,
  startedStore,
  storedText,
  testVerifierParameters,
} from '../testing/storeFixtures';
import { AppState, Messages } from './AppState';

const email = 'operator@kelmora.demo';
const password = 'demo-weigh-42';

let sim: SimulatorHandle;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.reset({ tokens: true });
  sim.clearFaults();
});

function online(setup: StoreSetup = {}): Promise<{ store: AppState; platform: TestPlatform }> {
  return startedStore({
    ...setup,
    platform: { fetch: globalThis.fetch, apiBaseUrl: `${sim.url}/api/operator` },
  });
}

/** A signed-in session whose token the simulator knows, with this work already stored. */
function withStoredWork(orders: WorkOrder[], records: QueueRecord[]) {
  return online({
    preferences: {
      'session.user': email,
      'session.name': 'Mira Halden',
      'orders.v1': storedText(orders),
      'queue.v1': storedText(records),
    },
    secure: { 'operator.api.token': sim.issueToken(email) },
  });
}

function serverOrder(requestId: string) {
  const summary = sim.state().summary[email]!.find((o) => o.requestId === requestId);
  if (!summary) throw new Error(`The simulator has no order ${requestId}.`);
  return summary;
}

function postsMade(): string[] {
  return sim
    .state()
    .requests.filter((r) => r.method === 'POST')
    .map((r) => r.path);
}

/** Order 5013 as the server lists it, pending locally, with start, three weights and completion queued. */
function fullyWorkedOrder(): { order: WorkOrder; records: QueueRecord[] } {
  const steps = ['S-5013-1', 'S-5013-2', 'S-5013-3'].map((id, i) => makeStep(id, { actualKg: 10 + i }));
  const order = makeOrder('WO-24132', { apiId: '5013', steps, syncState: SyncState.pending });
  const records = [
    startRecord(order, 'Mira Halden'),
    ...steps.map((step) => weightRecord(order, step, step.actualKg!, 'Mira Halden', 'SCALE-1')),
    completionRecord(order),
  ];
  return { order, records };
}

describe('signing in and out', () => {
  it('signs in online: session keys, token and verifier written, orders and layout downloaded', async () => {
    const { store, platform } = await online();
    const busy: boolean[] = [];
    store.addListener(() => busy.push(store.isRefreshing));

    expect(await store.login('  Operator@Kelmora.DEMO ', password)).toBeNull();

    expect(store.sessionUser).toBe(email);
    expect(store.sessionName).toBe('Mira Halden');
    expect(busy[0]).toBe(true);
    expect(store.isRefreshing).toBe(false);
    expect(store.apiError).toBeNull();
    for (const key of ['session.user', 'approved.user']) expect(platform.preferences.peek(key)).toBe(email);
    expect(platform.preferences.peek('session.name')).toBe('Mira Halden');
    expect(platform.preferences.peek('session.role')).toBe('operator');
    expect(store.approvedOfflineUser).toBe(email);
    expect(platform.secure.peek('operator.api.token')).toBe(store.api.token);
    const verifier = platform.secure.peek('operator.offline.verifier')!;
    expect(JSON.parse(verifier)).toMatchObject({ email, algorithm: 'argon2id' });
    expect(verifier).not.toContain(password);
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015', '5016']);
    expect(JSON.parse(platform.preferences.peek('orders.v1')!)).toHaveLength(5);
    expect(store.lastRefreshedAt).not.toBeNull();
    expect(platform.preferences.peek('receipt.template.v1')).toBe(
      JSON.stringify(store.receiptTemplate.toJson()),
    );
  });

  it('reports a refused online sign-in and stays signed out', async () => {
    const { store, platform } = await online();
    const message = await store.login(email, 'wrong-password');
    expect(message).toBe('Invalid email or password.');
    expect(store.apiError).toBe(message);
    expect(store.isRefreshing).toBe(false);
    expect(store.sessionUser).toBeNull();
    expect(platform.secure.peek('operator.offline.verifier')).toBeNull();
  });

  it.each([
    { failing: 'the token', fail: (p: TestPlatform) => p.secure.failWritesFor('operator.api.token') },
    { failing: 'the role', fail: (p: TestPlatform) => p.preferences.failWritesFor('session.role') },
  ])('ends a sign-in whose write of $failing fails after the server accepted it, keeping what was written', async ({
    fail,
  }) => {
    const { store, platform } = await online();
    fail(platform);
    const message = await store.login(email, password);
    expect(message).toMatch(/^Unable to sign in: /);
    expect([store.apiError, store.isRefreshing, store.sessionUser]).toEqual([message, false, email]);
    expect(platform.preferences.peek('approved.user')).toBe(email);
    expect(store.approvedOfflineUser).toBe(email);
    expect(platform.secure.peek('operator.offline.verifier')).toBeNull();
    expect(store.orders).toEqual([]);
  });

  it('signs out keeping the work, then signs in offline only with the last online password', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    await store.startOrder('5013');
    await store.logout();

    expect(store.sessionUser).toBeNull();
    expect(store.hasApiSession).toBe(false);
    expect(platform.secure.peek('operator.api.token')).toBeNull();
    for (const key of ['session.user', 'session.name', 'session.role'])
      expect(platform.preferences.peek(key)).toBeNull();
    expect(platform.preferences.peek('approved.user')).toBe(email);
    expect(store.orders).toHaveLength(5);

    platform.preferences.values.set('network.online', 'false');
    const offline = new AppState(platform, { verifierParameters: testVerifierParameters });
    await offline.initialize();
    const writesBefore = platform.preferences.writes.length;
    let notified = 0;
    offline.addListener(() => notified++);

    expect(await offline.login(email, 'demo-weigh-43')).toBe(Messages.wrongOfflinePassword);
    expect(await offline.login('tomas@kelmora.demo', password)).toBe(Messages.notApprovedOffline);
    expect([offline.sessionUser, notified, platform.preferences.writes.length]).toEqual([
      null,
      0,
      writesBefore,
    ]);

    expect(await offline.login(` ${email.toUpperCase()}`, password)).toBeNull();
    expect(offline.sessionUser).toBe(email);
    expect(offline.sessionName).toBe(email);
    expect(offline.hasApiSession).toBe(false);
    expect(platform.preferences.peek('session.user')).toBe(email);
    expect(offline.orders.find((o) => o.requestId === '5013')?.syncState).toBe(SyncState.synced);
  });
});

describe('refreshing orders', () => {
  it('keeps a local weight the server does not know yet, and the pending state', async () => {
    const { store } = await online();
    await store.login(email, password);
    sim.setFault('/steps/*', { status: 500, json: { message: 'Step store is down.' } });
    await store.confirmWeight('5013', 'Bag torn', 1, 2.75);
    expect(store.apiError).toBe('Step store is down.');

    expect(await store.refreshOrders()).toBeNull();
    const order = store.orderById('5013');
    expect(order.syncState).toBe(SyncState.pending);
    expect(order.steps[1]).toMatchObject({ actualKg: 2.75, overrideReason: 'Bag torn' });
    expect(order.steps[1]!.confirmedAt).toBeInstanceOf(Date);
    expect(order.steps[0]!.actualKg).toBeNull();
  });

  it('keeps the list and the stored text when the server fails', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    const before = {
      orders: store.orders,
      text: platform.preferences.peek('orders.v1'),
      at: store.lastRefreshedAt,
    };
    sim.setFault('/orders', { status: 503, json: { message: 'Maintenance.' } });
    expect(await store.refreshOrders()).toBe('Maintenance.');
    expect(store.apiError).toBe('Maintenance.');
    expect(store.isRefreshing).toBe(false);
    expect(store.orders).toEqual(before.orders);
    expect(platform.preferences.peek('orders.v1')).toBe(before.text);
    expect(store.lastRefreshedAt).toBe(before.at);
  });

  it('ends a refresh that fails in storage, leaving orders and stored text as they were', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    const text = platform.preferences.peek('orders.v1');
    platform.preferences.failWritesFor('orders.v1');
    const message = await store.refreshOrders();
    expect(message).toMatch(/^Unable to refresh orders: /);
    expect([store.isRefreshing, store.apiError]).toEqual([false, message]);
    expect(platform.preferences.peek('orders.v1')).toBe(text);
    expect(store.orders).toHaveLength(5);
  });

  it('keeps a weight confirmed while the refreshed list was being written, when that write fails', async () => {
    let release = () => {};
    const preferences = new (class extends MemoryPreferenceStore {
      hold = false;
      held = false;
      override async setString(key: string, value: string): Promise<void> {
        if (key !== 'orders.v1' || !this.hold) return super.setString(key, value);
        this.hold = false;
        this.held = true;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        throw new PlatformError('write-failed', 'Storage is full.');
      }
    })();
    const { store } = await startedStore({
      platform: { fetch: globalThis.fetch, apiBaseUrl: `${sim.url}/api/operator`, preferences },
    });
    await store.login(email, password);
    preferences.hold = true;
    const refresh = store.refreshOrders();
    await vi.waitFor(() => expect(preferences.held).toBe(true));
    await store.confirmWeight('5013', null, 0, 4.5);
    release();
    expect(await refresh).toBe('Unable to refresh orders: Storage is full.');
    expect(store.orderById('5013').steps[0]!.actualKg).toBe(4.5);
    expect(JSON.parse(preferences.peek('orders.v1')!)[1].steps[0].actualKg).toBe(4.5);
  });

  it('refreshes one order in place, and re-adds nothing when a full refresh dropped it meanwhile', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fetch: typeof globalThis.fetch = (input, init) =>
      String(input).endsWith('/orders/5016')
        ? held.then(() => globalThis.fetch(input, init))
        : globalThis.fetch(input, init);
    const { store, platform } = await online({ platform: { fetch } });
    await store.login(email, password);
    await store.startOrder('5014');
    expect(await store.refreshOrder('WO-24133')).toBeNull();
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015', '5016']);
    expect(store.orderById('5014').apiStatus).toBe('in_progress');

    const single = store.refreshOrder('5016');
    const remaining = sim.state().orders[email]!.filter((o) => String((o as { id: unknown }).id) !== '5016');
    sim.setFault('/orders', { method: 'GET', status: 200, json: remaining });
    expect(await store.refreshOrders()).toBeNull();
    const text = platform.preferences.peek('orders.v1');
    release();
    expect(await single).toBeNull();
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015']);
    expect([store.isRefreshing, store.apiError]).toEqual([false, null]);
    expect(platform.preferences.peek('orders.v1')).toBe(text);
  });
});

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
