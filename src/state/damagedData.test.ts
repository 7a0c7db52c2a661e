// What the store does with stored work it cannot read whole and with server data it cannot use:
// nothing is sent with a default, nothing local is wiped, and the operator is told.
import { describe, expect, it } from 'vitest';
import {
  fullyWorkedOrder,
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
