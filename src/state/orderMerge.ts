// Merging a downloaded order with the local copy: the server's data wins, but local work the server
// does not know yet (weights, their times and reasons, a pending sync, the completion time) fills
// the gaps. Lookups go through maps so a refresh costs time in proportion to its orders and steps.
import { SyncState, type WeighStep, type WorkOrder } from '../models/weighingModels';

/** The first order of a list for each request id, as the list was when the index was made. */
export class LocalOrderIndex {
  private readonly _byRequestId = new Map<string, WorkOrder>();

  constructor(orders: readonly WorkOrder[]) {
    for (const order of orders) {
      const key = order.requestId;
      if (!this._byRequestId.has(key)) this._byRequestId.set(key, order);
    }
  }

  find(requestId: string): WorkOrder | undefined {
    return this._byRequestId.get(requestId);
  }
}

interface LocalStepValues {
  actualKg: number;
  confirmedAt: Date | null;
  overrideReason: string | null;
}

// Per step id, each field from the first weighed local step that has it: the same outcome as going
// through the matching local steps in order and filling only the gaps that remain.
function weighedStepValues(steps: readonly WeighStep[]): Map<string, LocalStepValues> {
  const values = new Map<string, LocalStepValues>();
  for (const step of steps) {
    if (step.actualKg === null || step.actualKg === undefined) continue;
    const known = values.get(step.id);
    if (!known) {
      values.set(step.id, {
        actualKg: step.actualKg,
        confirmedAt: step.confirmedAt ?? null,
        overrideReason: step.overrideReason ?? null,
      });
      continue;
    }
    if (known.confirmedAt === null) known.confirmedAt = step.confirmedAt ?? null;
    if (known.overrideReason === null) known.overrideReason = step.overrideReason ?? null;
  }
  return values;
}

/** Changes `remote` in place with what `local` knows and the server does not; returns `remote`. */
export function mergeRemoteWithLocal(remote: WorkOrder, local: WorkOrder | undefined): WorkOrder {
  if (!local) return remote;
  if (local.steps.length > 0 && remote.steps.length > 0) {
    const localValues = weighedStepValues(local.steps);
    if (localValues.size > 0) {
      for (const step of remote.steps) {
        const known = localValues.get(step.id);
        if (!known) continue;
        if (step.actualKg === null || step.actualKg === undefined) step.actualKg = known.actualKg;
        if (step.confirmedAt === null || step.confirmedAt === undefined) step.confirmedAt = known.confirmedAt;
        if (step.overrideReason === null || step.overrideReason === undefined) {
          step.overrideReason = known.overrideReason;
        }
      }
    }
  }
  if (local.syncState === SyncState.pending) remote.syncState = SyncState.pending;
  if (remote.completedAt === null || remote.completedAt === undefined) remote.completedAt = local.completedAt;
  return remote;
}
