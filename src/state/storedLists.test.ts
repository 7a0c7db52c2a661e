import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QueueRecord, receiptRecord } from '../models/queueRecords';
import { SyncState, WorkOrder } from '../models/weighingModels';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import {
  arrayElementTexts,
  readStoredList,
  readStoredListInSlices,
  StoredOrders,
  StoredQueue,
} from './storedLists';

const plain = (orders: readonly { toJson(): Record<string, unknown> }[]) =>
  JSON.stringify(orders.map((o) => o.toJson()));

const date = fc.option(
  fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true }),
);

/** One in-place change of the kinds the store makes. */
const change = fc.record({
  order: fc.nat(),
  step: fc.nat(),
  field: fc.constantFrom(
    'actualKg',
    'confirmedAt',
    'overrideReason',
    'syncState',
    'apiStatus',
    'completedAt',
  ),
  kg: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
  when: date,
  text: fc.option(fc.string()),
});

type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

function apply(orders: WorkOrder[], c: Change) {
  const order = orders[c.order % orders.length]!;
  const step = order.steps[c.step % order.steps.length]!;
  if (c.field === 'actualKg') step.actualKg = c.kg;
  if (c.field === 'confirmedAt') step.confirmedAt = c.when;
  if (c.field === 'overrideReason') step.overrideReason = c.text;
  if (c.field === 'syncState')
    order.syncState = order.syncState === SyncState.synced ? SyncState.pending : SyncState.synced;
  if (c.field === 'apiStatus') order.apiStatus = c.text ?? 'assigned';
  if (c.field === 'completedAt') order.completedAt = c.when;
}

describe('stored list texts', () => {
  it('always writes what the orders hold now, whatever changed since the last write', () => {
    fc.assert(
      fc.property(fc.array(fc.array(change, { maxLength: 6 }), { minLength: 1, maxLength: 5 }), (rounds) => {
        const orders = [
          makeOrder('WO-"1"', {
            customer: 'Bäckerei \\ Nord',
            steps: [makeStep('S1'), makeStep('S2', { actualKg: 3 })],
          }),
          makeOrder('WO-2', { apiId: 'A-2', steps: [makeStep('S1', { detail: 'line\nbreak' })] }),
        ];
        const stored = new StoredOrders();
        stored.seed(orders[1]!, JSON.stringify(orders[1]!.toJson(), null, 2));
        for (const round of rounds) {
          for (const c of round) apply(orders, c);
          expect(JSON.parse(stored.encode(orders))).toEqual(JSON.parse(plain(orders)));
        }
      }),
    );
  });

  it('writes a queue record again once its failed flag changes', () => {
    const records = [receiptRecord(makeOrder('WO-1'), false), receiptRecord(makeOrder('WO-2'), true)];
    const stored = new StoredQueue();
    expect(stored.encode(records)).toBe(plain(records));
    records[1]!.failed = true;
    expect(stored.encode(records)).toBe(plain(records));
  });

  it('finds the text of every element of any JSON array, however it is spaced', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.constantFrom(0, 2, '\t'), (values, space) => {
        const texts = arrayElementTexts(` ${JSON.stringify(values, null, space)}\n`);
        expect(texts?.map((t) => JSON.parse(t))).toEqual(JSON.parse(JSON.stringify(values)));
      }),
    );
  });

  it.each(['{"a":[1,2]}', '"[1]"', '12'])('finds no elements in %s, which is no array', (text) => {
    expect(arrayElementTexts(text)).toBeNull();
  });
});

describe('stored lists in time slices', () => {
  const noWait = { sliceMs: 0, pause: async () => {} };

  it('encodes ahead what a write needs, and the write still carries what changed meanwhile', async () => {
    const orders = [makeOrder('WO-1'), makeOrder('WO-2', { steps: [makeStep('S1'), makeStep('S2')] })];
    const stored = new StoredOrders();
    const encoded: WorkOrder[] = [];
    let counting = true;
    const spy = orders.map((order) => {
      const toJson = order.toJson.bind(order);
      order.toJson = () => {
        if (counting) encoded.push(order);
        return toJson();
      };
      return order;
    });
    let paused = 0;
    await stored.prepare(spy, {
      sliceMs: 0,
      pause: async () => {
        // Work done while the encoding gives way.
        if (paused++ === 0) orders[0]!.steps[0]!.actualKg = 24.9;
      },
    });
    expect(encoded).toEqual([orders[0], orders[1]]);
    const text = stored.encode(orders);
    expect(encoded).toEqual([orders[0], orders[1], orders[0]]);
    counting = false;
    expect(text).toBe(plain(orders));
  });

  it.each([
    ['orders with spacing', `[ ${plain([makeOrder('WO-1')])}, \n${plain([makeOrder('WO-2')]).slice(1)}`],
    ['an empty list', ' [ ] '],
    ['an element of another form', `[${JSON.stringify(makeOrder('WO-1').toJson())}, {"id": 3}]`],
    ['no array', '{"orders": []}'],
    ['no JSON', '[{"id": "WO-1"'],
  ])('reads %s as the whole-text reader does', async (_, text) => {
    const seeded = (into: [unknown, string][]) => (item: unknown, t: string) => into.push([item, t]);
    const wholeSeeds: [unknown, string][] = [];
    const slicedSeeds: [unknown, string][] = [];
    const whole = readStoredList(text, WorkOrder.fromJson, seeded(wholeSeeds));
    const sliced = await readStoredListInSlices(text, WorkOrder.fromJson, seeded(slicedSeeds), noWait);
    expect(sliced).toEqual(whole);
    expect(slicedSeeds).toEqual(wholeSeeds);
  });

  it('reads a queue of many records in slices', async () => {
    const records = Array.from({ length: 300 }, (_, i) => receiptRecord(makeOrder(`WO-${i}`), i % 2 === 0));
    let pauses = 0;
    const read = await readStoredListInSlices(plain(records), QueueRecord.fromJson, () => {}, {
      sliceMs: 0,
      pause: async () => {
        pauses++;
      },
    });
    expect(read.items.map((r) => r.id)).toEqual(records.map((r) => r.id));
    expect(pauses).toBeGreaterThanOrEqual(records.length - 1);
  });
});
