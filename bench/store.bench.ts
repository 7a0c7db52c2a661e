// The store's costs: start-up and writes against bare JSON, the bytes one confirmed weight writes
// at each list size, the rows a refresh writes, the merge's growth, one confirmed weight, a sync
// pass over loopback, one verifier and one live reading.
import { performance } from 'node:perf_hooks';
import { type SimulatorData, startSimulator } from '../simulator/server';
import { BluetoothTransport, DeviceRole, NearbyBluetoothDevice } from '../src/models/bluetoothModels';
import { weightRecord } from '../src/models/queueRecords';
import { WorkOrder } from '../src/models/weighingModels';
import type { AppState } from '../src/state/AppState';
import { createVerifier } from '../src/state/offlineVerifier';
import { LocalOrderIndex } from '../src/state/orderMerge';
import { FakeRowStore } from '../src/testing/fakeRowStore';
import { createStore, makeOrder, makeStep, storedText } from '../src/testing/storeFixtures';

// The store's own collaborators, reached past their privacy for timing them alone.
const storage = (store: AppState) =>
  (store as unknown as { _storage: { persistAll(): Promise<void> } })._storage;
const refresh = (store: AppState) =>
  (
    store as unknown as {
      _parts: { refresh: { mergeRemoteWithLocal(o: WorkOrder, i: LocalOrderIndex): WorkOrder } };
    }
  )._parts.refresh;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeMs(rounds: number, run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const confirmed = new Date(2026, 11, 19, 7, 41, 0, 120);

function workedOrders(count: number, steps = 8): WorkOrder[] {
  return Array.from({ length: count }, (_, i) =>
    makeOrder(`WO-${i}`, {
      apiId: `${100_000 + i}`,
      steps: Array.from({ length: steps }, (_, s) =>
        makeStep(`S-${i}-${s}`, {
          detail: `Lot ${i}-${s}`,
          targetKg: 12.5 + s,
          toleranceKg: 0.2,
          ...(s < 4
            ? { actualKg: 12.4 + s, confirmedAt: confirmed, overrideReason: s === 0 ? 'Wet sack' : null }
            : {}),
        }),
      ),
      apiStatus: 'in_progress',
    }),
  );
}

function weightRecords(orders: readonly WorkOrder[], count: number) {
  return Array.from({ length: count }, (_, i) => {
    const order = orders[i % orders.length]!;
    const step = order.steps[Math.floor(i / orders.length) % order.steps.length]!;
    return weightRecord(order, step, 12.5, 'Mira Halden', 'SCALE-1', confirmed);
  });
}

async function startupAndWrites(): Promise<void> {
  const orders = workedOrders(5_000);
  const ordersText = storedText(orders);
  const queueText = storedText(weightRecords(orders, 2_000));
  const preferences = { 'orders.v1': ordersText, 'queue.v1': queueText };

  const parseMs = await timeMs(9, () => [JSON.parse(ordersText), JSON.parse(queueText)]);
  let store: AppState | null = null;
  const initMs = await timeMs(9, async () => {
    store = createStore({ preferences }).store;
    await store.initialize();
  });
  console.log(
    `initialize 5,000 orders x 8 steps + 2,000 records: ${initMs.toFixed(1)} ms; JSON.parse ${parseMs.toFixed(1)} ms; ratio ${(initMs / parseMs).toFixed(2)}`,
  );

  const plainOrders = JSON.parse(ordersText);
  const plainQueue = JSON.parse(queueText);
  const stringifyMs = await timeMs(9, () => [JSON.stringify(plainOrders), JSON.stringify(plainQueue)]);
  const started = store as unknown as AppState;
  const persistMs = await timeMs(9, () => storage(started).persistAll());
  console.log(
    `persistAll of the same lists: ${persistMs.toFixed(1)} ms; JSON.stringify ${stringifyMs.toFixed(1)} ms; ratio ${(persistMs / stringifyMs).toFixed(2)}`,
  );
  // The worst case: every order changed since the last write (a sync pass marking all synced).
  let flip = false;
  const changedMs = await timeMs(9, () => {
    flip = !flip;
    for (const order of started.orders) order.syncState = flip ? 'pending' : 'synced';
    return storage(started).persistAll();
  });
  console.log(
    `persistAll after every order changed: ${changedMs.toFixed(1)} ms; ratio ${(changedMs / stringifyMs).toFixed(2)}`,
  );
}

/** Bytes of the rows a write put (key and text of each, as the database stores them). */
function bytesWritten(rows: FakeRowStore, from: number): number {
  let bytes = 0;
  for (const change of rows.writes.slice(from)) {
    for (const list of Object.values(change.put ?? {}))
      for (const row of list ?? []) bytes += Buffer.byteLength(row.key) + Buffer.byteLength(row.text) + 8;
    for (const list of Object.values(change.remove ?? {}))
      for (const key of list ?? []) bytes += Buffer.byteLength(key);
  }
  return bytes;
}

/** A store started on the rows of `count` orders (taken over at its first start). */
async function rowStore(count: number, records = 200) {
  const orders = workedOrders(count);
  const rows = new FakeRowStore();
  const preferences = {
    'network.online': 'false',
    'orders.v1': storedText(orders),
    'queue.v1': storedText(weightRecords(orders, records)),
  };
  await createStore({ preferences, platform: { rows } }).store.initialize();
  const { store } = createStore({ preferences: { 'network.online': 'false' }, platform: { rows } });
  await store.initialize();
  return { store, rows, orders };
}

async function rowWrites(): Promise<void> {
  const perConfirm: number[] = [];
  for (const count of [100, 1_000, 5_000, 10_000]) {
    const { store, rows } = await rowStore(count);
    const sizes: number[] = [];
    for (let i = 0; i < 9; i++) {
      const from = rows.writes.length;
      await store.confirmWeight(`WO-${(i * 7919) % count}`, null, 4 + (i % 4), 12.5);
      sizes.push(bytesWritten(rows, from));
    }
    const bytes = median(sizes);
    perConfirm.push(bytes);
    console.log(
      `bytes written per confirmed weight, ${count.toLocaleString('en')} orders x 8 steps: ${bytes}`,
    );
  }
  console.log(
    `bytes per confirm, largest / smallest over 100 to 10,000 orders: ratio ${(Math.max(...perConfirm) / Math.min(...perConfirm)).toFixed(2)}`,
  );

  // A refresh hands the store new objects for every order; 10 of them differ from what is stored.
  const { store, rows } = await rowStore(5_000);
  const lists = (store as unknown as { _lists: { setOrders(o: WorkOrder[]): void } })._lists;
  const fresh = store.orders.map((order, i) => {
    const json = order.toJson();
    if (i % 500 === 3) json.customer = `Changed ${i}`;
    return WorkOrder.fromJson(json);
  });
  lists.setOrders(fresh);
  const from = rows.writes.length;
  const start = performance.now();
  await storage(store).persistAll();
  const ms = performance.now() - start;
  console.log(
    `refresh of 5,000 orders with 10 changed: ${rows.rowsWrittenSince(from)} rows written, ${(bytesWritten(rows, from) / 1024).toFixed(1)} KB, ${ms.toFixed(1)} ms`,
  );

  // Start-up from the rows against start-up from the old whole-list texts, in this run.
  const orders = workedOrders(5_000);
  const oldForm = {
    'network.online': 'false',
    'orders.v1': storedText(orders),
    'queue.v1': storedText(weightRecords(orders, 2_000)),
  };
  const fromTexts = await timeMs(5, async () => {
    // A failed take-over leaves the texts to be read again: the start-up of the old form alone.
    const failing = new FakeRowStore();
    failing.failNextWrite();
    await createStore({ preferences: oldForm, platform: { rows: failing } }).store.initialize();
  });
  const taken = new FakeRowStore();
  await createStore({ preferences: oldForm, platform: { rows: taken } }).store.initialize();
  const fromRows = await timeMs(5, () =>
    createStore({ preferences: { 'network.online': 'false' }, platform: { rows: taken } }).store.initialize(),
  );
  console.log(
    `initialize 5,000 orders + 2,000 records from rows: ${fromRows.toFixed(1)} ms; from the old whole-list texts ${fromTexts.toFixed(1)} ms; ratio ${(fromRows / fromTexts).toFixed(2)}`,
  );
}

async function merge(): Promise<void> {
  const timeFor = async (count: number): Promise<number> => {
    const local = workedOrders(count);
    const { store } = createStore({ preferences: { 'orders.v1': storedText(local) } });
    await store.initialize();
    // The server's copies: the same orders, none of them weighed.
    const serverJson = workedOrders(count).map((order) => {
      const json = order.toJson();
      json.steps = (json.steps as Record<string, unknown>[]).map((s) => ({
        ...s,
        actualKg: null,
        confirmedAt: null,
      }));
      return json;
    });
    const times: number[] = [];
    for (let round = 0; round < 9; round++) {
      const remote = serverJson.map((json) => WorkOrder.fromJson(json));
      const start = performance.now();
      const index = new LocalOrderIndex(store.orders);
      for (const order of remote) refresh(store).mergeRemoteWithLocal(order, index);
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const small = await timeFor(5_000);
  const large = await timeFor(10_000);
  console.log(`_mergeRemoteWithLocal 5,000 orders x 8 steps: ${small.toFixed(2)} ms`);
  console.log(
    `_mergeRemoteWithLocal 10,000 orders x 8 steps: ${large.toFixed(2)} ms; ratio 10,000/5,000 ${(large / small).toFixed(2)}`,
  );
}

async function confirmWeight(): Promise<void> {
  const orders = workedOrders(500);
  const records = weightRecords(orders, 200);
  const { store } = createStore({
    preferences: {
      'network.online': 'false',
      'orders.v1': storedText(orders),
      'queue.v1': storedText(records),
    },
  });
  await store.initialize();
  const plainOrders = JSON.parse(storedText(orders));
  const plainQueue = JSON.parse(storedText(records));
  const stringifyMs = await timeMs(41, () => [JSON.stringify(plainOrders), JSON.stringify(plainQueue)]);
  // Each round weighs a step not weighed before (steps 4 to 7 of each order).
  let next = 0;
  const confirmMs = await timeMs(41, async () => {
    const order = next % 500;
    const step = 4 + Math.floor(next / 500);
    next++;
    await store.confirmWeight(`WO-${order}`, null, step, 12.5);
  });
  console.log(
    `confirmWeight with 500 orders / 200 records, offline: ${confirmMs.toFixed(2)} ms; JSON.stringify ${stringifyMs.toFixed(2)} ms; ratio ${(confirmMs / stringifyMs).toFixed(2)}`,
  );
}

async function syncPass(): Promise<void> {
  const email = 'bench@kelmora.demo';
  const stepCount = 1_000;
  const data: SimulatorData = {
    operators: [{ email, password: 'bench-pass', orderListEnvelope: 'array' }],
    orders: [
      {
        assignedTo: email,
        order: {
          id: 9001,
          order_number: 'WO-9001',
          status: 'in_progress',
          steps: Array.from({ length: stepCount }, (_, s) => ({
            id: `S-${s}`,
            product_name: 'Flour',
            target_weight: 10,
          })),
        },
      },
    ],
  };
  const sim = await startSimulator({ port: 0, data });
  try {
    const order = makeOrder('WO-9001', {
      apiId: '9001',
      steps: Array.from({ length: stepCount }, (_, s) => makeStep(`S-${s}`, { actualKg: 10 })),
    });
    const records = order.steps.map((step) => weightRecord(order, step, 10, 'Bench', 'SCALE-1', confirmed));
    const { store } = createStore({
      preferences: {
        'session.user': email,
        'orders.v1': storedText([order]),
        'queue.v1': storedText(records),
      },
      secure: { 'operator.api.token': sim.issueToken(email) },
      platform: { fetch: globalThis.fetch, apiBaseUrl: `${sim.url}/api/operator` },
    });
    await store.initialize();
    const start = performance.now();
    // Start-up has begun the pass already; this waits for it.
    await store.syncNow();
    await store.whenSyncIdle();
    const seconds = (performance.now() - start) / 1000;
    if (store.pendingSyncCount !== 0)
      throw new Error(`sync left ${store.pendingSyncCount} records: ${store.apiError}`);
    console.log(
      `sync pass of 1,000 weight records over loopback: ${(stepCount / seconds).toFixed(0)} records/s`,
    );
  } finally {
    await sim.close();
  }
}

async function verifier(): Promise<void> {
  await createVerifier('bench@kelmora.demo', 'bench-password');
  const ms = await timeMs(5, () => createVerifier('bench@kelmora.demo', 'bench-password'));
  console.log(`one Argon2id verifier (19,456 KiB, 2 passes): ${ms.toFixed(0)} ms`);
}

async function liveReading(): Promise<void> {
  const { store, platform } = createStore();
  await store.initialize();
  const scale = new NearbyBluetoothDevice({
    id: 'C-1',
    name: 'Bench scale',
    rssi: -50,
    transport: BluetoothTransport.classic,
    paired: true,
  });
  await store.connectDevice(DeviceRole.scale, scale);
  let arrived: () => void = () => {};
  store.addLiveWeightListener(() => arrived());
  const readings = 20_000;
  const run = async () => {
    for (let i = 0; i < readings; i++) {
      const notified = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      platform.classic.emitData('C-1', `ST,GS,+${(12 + (i % 100) / 100).toFixed(2)}kg\r\n`);
      await notified;
    }
  };
  await run();
  const ms = await timeMs(5, run);
  console.log(
    `one reading from data event to live-weight notification: ${((ms * 1000) / readings).toFixed(2)} µs`,
  );
}

export default async function bench(): Promise<void> {
  await rowWrites();
  await startupAndWrites();
  await merge();
  await confirmWeight();
  await syncPass();
  await verifier();
  await liveReading();
}
