// Stores signed in against the dev operator API on loopback, for the store's journeys through a
// real server. A test file calls `withSimulator()` once; `sim` is then the running server.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type SimulatorHandle, startSimulator } from '../../simulator/server';
import { completionRecord, type QueueRecord, startRecord, weightRecord } from '../models/queueRecords';
import { SyncState, type WorkOrder } from '../models/weighingModels';
import type { AppState } from '../state/AppState';
import type { TestPlatform } from './fakePlatform';
import { makeOrder, makeStep, type StoreSetup, startedStore, storedText } from './storeFixtures';

export const email = 'operator@kelmora.demo';
export const password = 'demo-weigh-42';

export let sim: SimulatorHandle;

/** Starts the server for the file's tests and resets it before each. */
export function withSimulator(): void {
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
}

export function online(setup: StoreSetup = {}): Promise<{ store: AppState; platform: TestPlatform }> {
  return startedStore({
    ...setup,
    platform: { ...setup.platform, fetch: globalThis.fetch, apiBaseUrl: `${sim.url}/api/operator` },
  });
}

/**
 * A signed-in session whose token the simulator knows, with this work already stored. Start-up
 * sends the queue at once: set a fault before, and wait with `whenSyncIdle` after.
 */
export function withStoredWork(orders: WorkOrder[], records: QueueRecord[], setup: StoreSetup = {}) {
  return online({
    ...setup,
    preferences: {
      'session.user': email,
      'session.name': 'Mira Halden',
      'orders.v1': storedText(orders),
      'queue.v1': storedText(records),
      ...setup.preferences,
    },
    secure: { 'operator.api.token': sim.issueToken(email) },
  });
}

export function serverOrder(requestId: string) {
  const summary = sim.state().summary[email]!.find((o) => o.requestId === requestId);
  if (!summary) throw new Error(`The simulator has no order ${requestId}.`);
  return summary;
}

/** The queue's requests in the order made; the journal's upload runs on its own and is checked apart. */
export function postsMade(): string[] {
  return sim
    .state()
    .requests.filter((r) => r.method === 'POST' && !r.path.endsWith('/audit-events'))
    .map((r) => r.path);
}

/** Order 5013 as the server lists it, pending locally, with start, three weights and completion queued. */
export function fullyWorkedOrder(): { order: WorkOrder; records: QueueRecord[] } {
  const steps = ['S-5013-1', 'S-5013-2', 'S-5013-3'].map((id, i) => makeStep(id, { actualKg: 10 + i }));
  const order = makeOrder('WO-24132', { apiId: '5013', steps, syncState: SyncState.pending });
  const records = [
    startRecord(order, 'Mira Halden'),
    ...steps.map((step) => weightRecord(order, step, step.actualKg!, 'Mira Halden', 'SCALE-1')),
    completionRecord(order),
  ];
  return { order, records };
}
