// The app killed at any wait, with the writes then in flight lost, and started again: every
// confirmed weight is on its step with its queue record, or on neither, and nothing the operator
// was told is saved goes missing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QueueKind } from '../models/queueRecords';
import { FakeRowStore } from '../testing/fakeRowStore';
import { MemoryPreferenceStore } from '../testing/fakeStores';
import { makeOrder, makeStep, startedStore, storedText } from '../testing/storeFixtures';
import type { AppState } from './AppState';

type Action =
  | { kind: 'start'; order: number }
  | { kind: 'confirm'; order: number; step: number; kg: number }
  | { kind: 'complete'; order: number }
  | { kind: 'print'; order: number }
  | { kind: 'failWrite' };

interface Step {
  action: Action;
  /** How many turns of the event loop the action gets before the next one, or the kill. */
  turns: number;
  kill: boolean;
}

const orderIds = ['WO-1', 'WO-2', 'WO-3'];

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('start' as const), order: fc.nat(2) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('confirm' as const),
      order: fc.nat(2),
      step: fc.nat(2),
      kg: fc.integer({ min: 100, max: 3000 }).map((n) => n / 100),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('complete' as const), order: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('print' as const), order: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'failWrite' as const }) },
);

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A device whose stores outlive each run of the app; a write takes a few turns to land. */
class Device {
  prefs = new MemoryPreferenceStore({
    'network.online': 'false',
    'session.user': 'mira@kelmora.demo',
    'orders.v1': storedText(
      orderIds.map((id) => makeOrder(id, { steps: [0, 1, 2].map((s) => makeStep(`${id}-S${s}`)) })),
    ),
  });
  rows = new FakeRowStore();
  store!: AppState;

  constructor(private readonly _writeTurns: () => number) {}

  async start(): Promise<void> {
    const writeTurns = this._writeTurns;
    this.rows.beforeWrite = async () => {
      for (let i = writeTurns(); i > 0; i--) await turn();
    };
    ({ store: this.store } = await startedStore({ platform: { preferences: this.prefs, rows: this.rows } }));
  }

  /** What was on disk at this moment is all the next run finds; the old run writes elsewhere. */
  kill(): void {
    this.rows = this.rows.copy();
    this.prefs = new MemoryPreferenceStore(Object.fromEntries(this.prefs.values));
  }
}

function weightsOf(store: AppState): { onSteps: Map<string, number>; queued: Map<string, number> } {
  const onSteps = new Map<string, number>();
  for (const order of store.orders)
    for (const step of order.steps) if (step.actualKg !== null) onSteps.set(step.id, step.actualKg);
  const queued = new Map<string, number>();
  for (const record of store.queue) {
    if (record.kind === QueueKind.weight)
      queued.set(String(record.payload.stepId), Number(record.payload.actualWeight));
  }
  return { onSteps, queued };
}

async function run(steps: Step[], writeTurns: number[]): Promise<void> {
  let w = 0;
  const device = new Device(() => writeTurns[w++ % writeTurns.length]!);
  await device.start();
  // Weights the operator was told are saved, and every weight ever confirmed, by step.
  const saved = new Map<string, number>();
  const tried = new Map<string, Set<number>>();
  for (const { action: a, turns, kill } of steps) {
    const store = device.store;
    const id = 'order' in a ? orderIds[a.order]! : '';
    let done: Promise<unknown> = Promise.resolve();
    if (a.kind === 'start') done = store.startOrder(id);
    else if (a.kind === 'complete') done = store.completeOrder(id);
    else if (a.kind === 'print') done = store.printReceipt(id);
    else if (a.kind === 'failWrite') device.rows.failNextWrite();
    else {
      const stepId = `${id}-S${a.step}`;
      if (!tried.has(stepId)) tried.set(stepId, new Set());
      tried.get(stepId)!.add(a.kg);
      const before = store.orderById(id).steps[a.step]!.actualKg;
      done = store.confirmWeight(id, null, a.step, a.kg).then((message) => {
        if (message === null && before === null && !killed) saved.set(stepId, a.kg);
      });
    }
    let killed = false;
    let settled = false;
    // A print whose write failed says so by failing; what it left is checked below like the rest.
    done = done
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    for (let i = 0; i < turns && !settled; i++) await turn();
    if (kill) {
      killed = true;
      device.kill();
      await device.start();
    } else await done;

    const { onSteps, queued } = weightsOf(device.store);
    // Both or neither, with one and the same weight.
    expect(onSteps).toEqual(queued);
    for (const [stepId, kg] of saved) expect(onSteps.get(stepId)).toBe(kg);
    for (const [stepId, kg] of onSteps) expect(tried.get(stepId)?.has(kg)).toBe(true);
  }
}

describe('the store killed at any wait', () => {
  it('keeps each weight on its step with its record, or neither, and loses none it said was saved', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ action, turns: fc.nat(6), kill: fc.constantFrom(false, false, true) }), {
          minLength: 1,
          maxLength: 14,
        }),
        fc.array(fc.nat(4), { minLength: 1, maxLength: 5 }),
        run,
      ),
      { numRuns: 60 },
    );
  }, 120_000);
});
