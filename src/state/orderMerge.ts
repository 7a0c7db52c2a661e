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

function isSet<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

interface LocalStepValues {
  actualKg: number;
  confirmedAt: Date | null;
  overrideReason: string | null;
  /** The first weighed local step, for the lot and the approver. */
  first: WeighStep;
}

/** The lot and the approver go with the weight: the server does not send them back. */
function fillTrace(step: WeighStep, known: WeighStep): void {
  step.lot ??= known.lot;
  step.lotExpiry ??= known.lotExpiry;
  step.overrideBy ??= known.overrideBy;
}

// Per step id, each field from the first weighed local step that has it: the same outcome as going
// through the matching local steps in order and filling only the gaps that remain.
function weighedStepValues(steps: readonly WeighStep[]): Map<string, LocalStepValues> {
  const values = new Map<string, LocalStepValues>();
  for (const step of steps) {
    if (!isSet(step.actualKg)) continue;
    const known = values.get(step.id);
    if (!known) {
      values.set(step.id, {
        actualKg: step.actualKg,
        confirmedAt: step.confirmedAt ?? null,
        overrideReason: step.overrideReason ?? null,
        first: step,
      });
      continue;
    }
    if (known.confirmedAt === null) known.confirmedAt = step.confirmedAt ?? null;
    if (known.overrideReason === null) known.overrideReason = step.overrideReason ?? null;
  }
  return values;
}

// Below this many step pairs a plain walk is cheaper than building a map.
const directWalkLimit = 256;

/** Changes `remote` in place with what `local` knows and the server does not; returns `remote`. */
export function mergeRemoteWithLocal(remote: WorkOrder, local: WorkOrder | undefined): WorkOrder {
  if (!local) return remote;
  const localSteps = local.steps;
  if (localSteps.length * remote.steps.length <= directWalkLimit) {
    for (const step of remote.steps) {
      for (const known of localSteps) {
        if (known.id !== step.id || !isSet(known.actualKg)) continue;
        if (!isSet(step.actualKg)) step.actualKg = known.actualKg;
        if (!isSet(step.confirmedAt)) step.confirmedAt = known.confirmedAt;
        if (!isSet(step.overrideReason)) step.overrideReason = known.overrideReason;
        fillTrace(step, known);
      }
    }
  } else {
    const localValues = weighedStepValues(localSteps);
    for (const step of remote.steps) {
      const known = localValues.get(step.id);
      if (!known) continue;
      if (!isSet(step.actualKg)) step.actualKg = known.actualKg;
      if (!isSet(step.confirmedAt)) step.confirmedAt = known.confirmedAt;
      if (!isSet(step.overrideReason)) step.overrideReason = known.overrideReason;
      fillTrace(step, known.first);
    }
  }
  if (local.syncState === SyncState.pending) remote.syncState = SyncState.pending;
  if (!isSet(remote.completedAt)) remote.completedAt = local.completedAt;
  remote.originalPrintedAt ??= local.originalPrintedAt;
  remote.completedBy ??= local.completedBy;
  return remote;
}
