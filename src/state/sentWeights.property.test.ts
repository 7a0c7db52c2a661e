// Two operators share one handheld; each weighs online or offline, signs out, signs in again, with
// a server that fails or loses replies meanwhile. After any sign-in, every weight this device sent,
// or still holds queued, shows on its step: a step the server holds is never offered for weighing
// again.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../simulator/server';
import { Handheld } from '../testing/handheld';
import { sim, withSimulator } from '../testing/simulatorJourneys';
import type { AppState } from './AppState';

withSimulator();

const operators = [
  { email: 'operator@kelmora.demo', password: 'demo-weigh-42' },
  { email: 'tomas@kelmora.demo', password: 'demo-weigh-77' },
];

type Action =
  | { kind: 'signIn'; who: number }
  | { kind: 'signOut' }
  | { kind: 'weigh'; order: number; step: number; kg: number }
  | { kind: 'network'; up: boolean }
  | { kind: 'fault'; path: string; fault: Fault }
  | { kind: 'refresh' }
  | { kind: 'restart' };

const faults: Fault[] = [
  { status: 500, json: { message: 'Server error.' } },
  { status: 409, json: { message: 'Step already weighed.' } },
  { dropReply: true },
  { dropConnection: true },
];

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('signIn' as const), who: fc.nat(1) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'signOut' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('weigh' as const),
      order: fc.nat(3),
      step: fc.nat(3),
      kg: fc.integer({ min: 100, max: 3000 }).map((n) => n / 100),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      path: fc.constantFrom('/steps/*', '/orders', '/orders/*'),
      fault: fc.constantFrom(...faults).map((fault) => ({ ...fault, times: 1 })),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

/** Every step whose weight the server took from this device, or that waits queued, shows one. */
function expectSentWeightsShown(store: AppState): void {
  const held = new Map(sim.state().stepCompletions.map((c) => [c.stepId, c.actualWeight]));
  const queued = new Map<string, number>();
  for (const record of store.queue) {
    if (record.kind === 'weight')
      queued.set(String(record.payload.stepId), Number(record.payload.actualWeight));
  }
  for (const order of store.orders) {
    for (const step of order.steps) {
      const expected = held.get(step.id) ?? queued.get(step.id);
      if (expected !== undefined)
        expect([order.id, step.id, step.actualKg]).toEqual([order.id, step.id, expected]);
    }
  }
}

async function run(actions: Action[]): Promise<void> {
  sim.reset({ tokens: true });
  sim.clearFaults();
  const device = new Handheld(sim.url);
  await device.start();

  for (const a of actions) {
    const store = device.store;
    switch (a.kind) {
      case 'signIn': {
        if (store.sessionUser !== null) await store.logout();
        const who = operators[a.who]!;
        const refused = await store.login(who.email, who.password);
        await store.whenSyncIdle();
        if (refused === null) expectSentWeightsShown(store);
        break;
      }
      case 'signOut':
        if (store.sessionUser !== null) await store.logout();
        break;
      case 'weigh': {
        if (store.sessionUser === null) break;
        const order = store.orders[a.order % Math.max(1, store.orders.length)];
        const index = order ? a.step % order.steps.length : -1;
        if (!order || order.steps[index]!.actualKg !== null) break;
        await store.confirmWeight(order.id, null, index, a.kg);
        break;
      }
      case 'network':
        await device.setNetwork(a.up);
        break;
      case 'fault':
        sim.setFault(a.path, a.fault);
        break;
      case 'refresh':
        await store.refreshOrders();
        break;
      case 'restart':
        await device.restart();
        break;
    }
    await device.store.whenSyncIdle();
  }
}

describe('a sign-in on a shared handheld', () => {
  it(
    'never shows a step the server holds, or one still queued, as unweighed',
    { timeout: 240_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(action, { minLength: 8, maxLength: 30 }), (actions) => run(actions)),
        { numRuns: 80 },
      );
    },
  );
});
