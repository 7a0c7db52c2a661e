import { describe, expect, it } from 'vitest';
import { SyncState } from '../models/weighingModels';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import { LocalOrderIndex, mergeRemoteWithLocal } from './orderMerge';

const t1 = new Date(2026, 11, 19, 8, 0);
const t2 = new Date(2026, 11, 19, 9, 0);
const t3 = new Date(2026, 11, 19, 10, 0);

// Unrelated steps around the matching ones, enough to take the path for large orders.
describe.each([
  { size: 'small', padding: 0 },
  { size: 'large', padding: 20 },
])('merging the steps of a $size order', ({ padding }) => {
  const pad = (prefix: string, actualKg: number | null) =>
    Array.from({ length: padding }, (_, i) => makeStep(`${prefix}${i}`, { actualKg }));
  it.each([
    {
      case: 'a local weight fills a step the server has not weighed',
      remote: {},
      local: [{ actualKg: 5, confirmedAt: t1, overrideReason: 'Wet' }],
      merged: { actualKg: 5, confirmedAt: t1, overrideReason: 'Wet' },
    },
    {
      case: "the server's weight wins; only its gaps are filled",
      remote: { actualKg: 6 },
      local: [{ actualKg: 5, confirmedAt: t1, overrideReason: 'Wet' }],
      merged: { actualKg: 6, confirmedAt: t1, overrideReason: 'Wet' },
    },
    {
      case: 'a server value is never replaced',
      remote: { actualKg: 6, confirmedAt: t2, overrideReason: 'Server' },
      local: [{ actualKg: 5, confirmedAt: t1, overrideReason: 'Wet' }],
      merged: { actualKg: 6, confirmedAt: t2, overrideReason: 'Server' },
    },
    {
      case: 'among matching local steps the first fills each gap',
      remote: {},
      local: [
        { actualKg: 5, confirmedAt: null, overrideReason: null },
        { actualKg: 7, confirmedAt: t3, overrideReason: 'Second' },
        { actualKg: 8, confirmedAt: t1, overrideReason: 'Third' },
      ],
      merged: { actualKg: 5, confirmedAt: t3, overrideReason: 'Second' },
    },
    {
      case: 'an unweighed local step gives nothing',
      remote: {},
      local: [{ actualKg: null, confirmedAt: t1, overrideReason: 'Wet' }],
      merged: { actualKg: null, confirmedAt: null, overrideReason: null },
    },
  ])('$case', ({ remote, local, merged }) => {
    const remoteOrder = makeOrder('WO-1', {
      steps: [makeStep('S1', remote), makeStep('S2'), ...pad('R', null)],
    });
    const localOrder = makeOrder('WO-1', {
      steps: [
        makeStep('S0', { actualKg: 1 }),
        ...local.map((fields) => makeStep('S1', fields)),
        ...pad('L', 1),
      ],
    });
    const result = mergeRemoteWithLocal(remoteOrder, localOrder);
    expect(result).toBe(remoteOrder);
    expect(result.steps.map((s) => s.id).slice(0, 2)).toEqual(['S1', 'S2']);
    expect(result.steps[0]).toMatchObject(merged);
    expect(result.steps[1]!.actualKg).toBeNull();
    expect(result.steps.slice(2).every((s) => s.actualKg === null)).toBe(true);
  });
});

describe('merging a downloaded order with the local copy', () => {
  it.each([
    { local: SyncState.pending, remote: SyncState.synced, merged: SyncState.pending },
    { local: SyncState.synced, remote: SyncState.synced, merged: SyncState.synced },
    { local: SyncState.failed, remote: SyncState.synced, merged: SyncState.synced },
  ])('a $local local order makes the downloaded one $merged', ({ local, remote, merged }) => {
    const result = mergeRemoteWithLocal(
      makeOrder('WO-1', { syncState: remote }),
      makeOrder('WO-1', { syncState: local }),
    );
    expect(result.syncState).toBe(merged);
  });

  it.each([
    { remote: null, local: t1, merged: t1 },
    { remote: t2, local: t1, merged: t2 },
  ])('keeps a completion time the server sent, else the local one', ({ remote, local, merged }) => {
    const result = mergeRemoteWithLocal(
      makeOrder('WO-1', { completedAt: remote }),
      makeOrder('WO-1', { completedAt: local }),
    );
    expect(result.completedAt).toBe(merged);
  });

  it('keeps the time the original receipt came out, which only the device knows', () => {
    const result = mergeRemoteWithLocal(makeOrder('WO-1'), makeOrder('WO-1', { originalPrintedAt: t1 }));
    expect(result.originalPrintedAt).toBe(t1);
  });

  it('finds the first local order by request id on both sides', () => {
    const first = makeOrder('WO-1', { apiId: '42' });
    const index = new LocalOrderIndex([makeOrder('WO-9'), first, makeOrder('WO-2', { apiId: '42' })]);
    expect(index.find('42')).toBe(first);
    expect(index.find('WO-1')).toBeUndefined();
    expect(index.find('WO-9')?.id).toBe('WO-9');
  });
});
