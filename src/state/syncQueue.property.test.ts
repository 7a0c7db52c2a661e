// Whatever happens between the weighing floor and the server (restarts, failed writes, the network
// coming and going, a server that fails, refuses, redirects or loses its replies), every weight
// the operator was told is saved reaches the server once, with its reason, and an order's weights
// arrive in the order they were confirmed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../simulator/server';
import { Handheld } from '../testing/handheld';
import { email, password, sim, withSimulator } from '../testing/simulatorJourneys';
import { Messages } from './AppState';

withSimulator();

const orderIds = ['5013', '5014', '5015'];

type Action =
  | { kind: 'confirm'; order: number; step: number; kg: number; reason: boolean }
  | { kind: 'start'; order: number }
  | { kind: 'complete'; order: number }
  | { kind: 'refresh' }
  | { kind: 'restart' }
  | { kind: 'failWrite' }
  | { kind: 'network'; up: boolean }
  | { kind: 'fault'; target: number; fault: Fault }
  | { kind: 'syncNow' };

const faults: Fault[] = [
  { status: 500, json: { message: 'Server error.' } },
  { status: 503, json: { message: 'Maintenance.' } },
  { status: 429, retryAfter: 1, json: { message: 'Too many requests.' } },
  { status: 401, json: { message: 'Session expired.' } },
  { status: 404, json: { message: 'Step not found.' } },
  { status: 409, json: { message: 'Step already weighed.' } },
  { status: 422, json: { message: 'Weight out of range.' } },
  { redirect: 302 },
  { redirect: 307 },
  { dropConnection: true },
  { dropReply: true },
];

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('confirm' as const),
      order: fc.nat(2),
      step: fc.nat(3),
      kg: fc.integer({ min: 100, max: 3000 }).map((n) => n / 100),
      reason: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('start' as const), order: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('complete' as const), order: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'failWrite' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      target: fc.nat(4),
      fault: fc
        .tuple(fc.constantFrom(...faults), fc.integer({ min: 1, max: 2 }))
        .map(([fault, times]) => ({ ...fault, times })),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'syncNow' as const }) },
);

/** A fault's path: every step, every start, or one step or start of the first order. */
function faultPath(target: number): string {
  return [
    '/steps/*',
    '/orders/*',
    '/steps/S-5013-2/complete',
    '/orders/5014/start',
    '/steps/S-5015-1/complete',
  ][target]!;
}

interface Confirmed {
  stepId: string;
  kg: number;
  reason: string | null;
}

async function run(actions: Action[]): Promise<void> {
  sim.reset({ tokens: true });
  sim.clearFaults();
  const device = new Handheld(sim.url);
  await device.start();
  expect(await device.store.login(email, password)).toBeNull();

  const confirmed = new Map<string, Confirmed[]>(orderIds.map((id) => [id, []]));
  const started = new Set<string>();
  // Only a lost reply, or a write lost after the server took the records, may make a repeat.
  let repeatsPossible = false;

  for (const a of actions) {
    const store = device.store;
    const order = 'order' in a ? store.orders.find((o) => o.requestId === orderIds[a.order]) : undefined;
    switch (a.kind) {
      case 'confirm': {
        if (!order) break;
        const step = order.steps[a.step % order.steps.length]!;
        if (step.actualKg !== null) break;
        const reason = a.reason ? `Reason for ${step.id}` : null;
        const notSaved = await store.confirmWeight(order.id, reason, a.step % order.steps.length, a.kg);
        if (notSaved === null) confirmed.get(order.requestId)!.push({ stepId: step.id, kg: a.kg, reason });
        else expect(step.actualKg).toBeNull();
        break;
      }
      case 'start':
        if (!order || order.isStarted) break;
        if ((await store.startOrder(order.id)) !== Messages.startNotSaved) started.add(order.requestId);
        break;
      case 'complete':
        if (order) await store.completeOrder(order.id);
        break;
      case 'refresh':
        await store.refreshOrders();
        break;
      case 'restart':
        await device.restart();
        break;
      case 'failWrite':
        repeatsPossible = true;
        device.failNextWrite();
        break;
      case 'network':
        await device.setNetwork(a.up);
        break;
      case 'fault':
        if (a.fault.dropReply) repeatsPossible = true;
        sim.setFault(faultPath(a.target), a.fault);
        break;
      case 'syncNow':
        await store.syncNow();
        break;
    }
    await device.store.whenSyncIdle();
  }

  // The faults end and a person sends every refused record again.
  sim.clearFaults();
  await device.setNetwork(true);
  const store = device.store;
  for (let round = 0; round < 6 && store.pendingSyncCount > 0; round++) {
    for (const record of store.queue) if (record.rejected !== null) await store.retryRecord(record.id);
    // A server's Retry-After (1 s at most here) holds "Sync now" too.
    if ((await store.syncNow()) !== null) {
      await new Promise((resolve) => setTimeout(resolve, 1_050));
      await store.syncNow();
    }
    await store.whenSyncIdle();
  }
  expect(store.queue.filter((r) => r.kind !== 'receipt')).toEqual([]);

  const state = sim.state();
  for (const [orderId, weights] of confirmed) {
    const received = state.stepCompletions.filter((c) => weights.some((w) => w.stepId === c.stepId));
    // Nothing lost, nothing invented, nothing changed on the way.
    expect(new Set(received.map((c) => c.stepId))).toEqual(new Set(weights.map((w) => w.stepId)));
    for (const c of received) {
      const made = weights.find((w) => w.stepId === c.stepId)!;
      expect([c.actualWeight, c.overrideReason]).toEqual([made.kg, made.reason]);
    }
    // In the order they were confirmed.
    const firstArrivals = received.filter((c) => c.attempt === 1).map((c) => c.stepId);
    expect(firstArrivals).toEqual(weights.map((w) => w.stepId));
    if (!repeatsPossible) expect(received.every((c) => c.attempt === 1)).toBe(true);
    // An order's start goes before its weights.
    const start = state.starts.find((s) => s.orderId === orderId);
    if (started.has(orderId)) expect(start).toBeDefined();
    if (start && received.length > 0) expect(start.seq).toBeLessThan(received[0]!.seq);
  }
  const stray = state.stepCompletions.filter(
    (c) => ![...confirmed.values()].some((weights) => weights.some((w) => w.stepId === c.stepId)),
  );
  expect(stray).toEqual([]);
}

describe('the queue, whatever happens on the way', () => {
  it('loses, repeats, invents and reorders no weight', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 10, maxLength: 40 }), (actions) => run(actions)),
      { numRuns: 100 },
    );
  });
});
