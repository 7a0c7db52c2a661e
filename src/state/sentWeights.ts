import { payloadText, QueueKind, type QueueRecord } from '../models/queueRecords';
import { SyncState, type WorkOrder } from '../models/weighingModels';

interface MadeWeight {
  kg: number;
  confirmedAt: Date;
  reason: string | null;
}

function weightOf(record: QueueRecord): { orderId: string; stepId: string; made: MadeWeight } | null {
  if (record.kind !== QueueKind.weight) return null;
  const orderId = payloadText(record.payload.orderId);
  const stepId = payloadText(record.payload.stepId);
  const kg = Number(payloadText(record.payload.actualWeight));
  if (orderId === null || stepId === null || !Number.isFinite(kg)) return null;
  return {
    orderId,
    stepId,
    made: { kg, confirmedAt: record.createdAt, reason: payloadText(record.payload.overrideReason) },
  };
}

export class SentWeights {
  /** By request id, then step id: weights the server took that no download has shown yet. */
  private readonly _sent = new Map<string, Map<string, MadeWeight>>();
  private _indexed: { queue: readonly QueueRecord[]; byOrder: Map<string, Map<string, MadeWeight>> } | null =
    null;

  /** The server answered 2xx to this weight record. */
  noteSent(record: QueueRecord): void {
    const weight = weightOf(record);
    if (weight === null) return;
    let steps = this._sent.get(weight.orderId);
    if (!steps) {
      steps = new Map();
      this._sent.set(weight.orderId, steps);
    }
    steps.set(weight.stepId, weight.made);
  }

  /**
   * Fills, in a downloaded order before it is merged with its local copy, each step the server
   * shows unweighed with the weight this device queued or sent. A step the server shows weighed
   * keeps the server's value, and the sent weight is forgotten.
   */
  keepOn(remote: WorkOrder, queue: readonly QueueRecord[]): WorkOrder {
    const requestId = remote.requestId;
    const sent = this._sent.get(requestId);
    const queued = this._queuedOf(queue, requestId);
    const made = new Map<string, MadeWeight>(sent);
    for (const [stepId, weight] of queued ?? []) if (!made.has(stepId)) made.set(stepId, weight);
    let kept = false;
    for (const step of remote.steps) {
      const weight = made.get(step.id);
      if (!weight) continue;
      if (step.actualKg !== null) {
        sent?.delete(step.id);
        continue;
      }
      step.actualKg = weight.kg;
      step.confirmedAt ??= weight.confirmedAt;
      step.overrideReason ??= weight.reason;
      kept = true;
    }
    if (sent && sent.size === 0) this._sent.delete(requestId);
    // A weighed order is under way whatever an older copy says.
    if (kept && remote.apiStatus.toLowerCase() === 'assigned') remote.apiStatus = 'in_progress';
    if (queued) remote.syncState = SyncState.pending;
    return remote;
  }

  /** The queued weights of one order by step, first record first; none when no record of it waits. */
  private _queuedOf(queue: readonly QueueRecord[], requestId: string): Map<string, MadeWeight> | undefined {
    // Built once per queue: a refresh merges every order against the same queue.
    if (this._indexed?.queue !== queue) {
      const byOrder = new Map<string, Map<string, MadeWeight>>();
      for (const record of queue) {
        const orderId = record.isSyncRecord ? payloadText(record.payload.orderId) : null;
        if (orderId === null) continue;
        let steps = byOrder.get(orderId);
        if (!steps) {
          steps = new Map();
          byOrder.set(orderId, steps);
        }
        const weight = weightOf(record);
        if (weight !== null && !steps.has(weight.stepId)) steps.set(weight.stepId, weight.made);
      }
      this._indexed = { queue, byOrder };
    }
    return this._indexed.byOrder.get(requestId);
  }
}
