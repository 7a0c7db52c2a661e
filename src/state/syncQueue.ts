// The sync pass: the queued start, weight and completion records go to the operator API in queue
// order, and what the server accepted leaves the queue.
import { textForm } from '../core/json';
import { QueueKind, type QueueRecord, SyncState } from '../models/weighingModels';
import { ApiException } from '../services/OperatorApi';
import type { StoreContext } from './storeContext';

function payloadText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

function payloadNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  const n = Number(textForm(value));
  return Number.isFinite(n) ? n : 0;
}

export class SyncQueue {
  constructor(private readonly _ctx: StoreContext) {}

  async syncNow(): Promise<void> {
    const { fields, lists, storage } = this._ctx;
    if (!fields.isOnline || !fields.hasApiSession || fields.isSyncing || lists.pendingSyncCount === 0) return;
    fields.isSyncing = true;
    fields.apiError = null;
    this._ctx.notify();
    try {
      const pass = lists.queue.filter((record) => record.kind !== QueueKind.receipt);
      for (const record of pass) {
        if (!(await this._send(record))) break;
      }
      this._markSyncedOrders();
    } finally {
      // Also when an unexpected error ends the pass: a flag left set would block every later pass.
      fields.isSyncing = false;
    }
    await storage.persistAll();
    this._ctx.notify();
  }

  /** Sends one record of a pass; false when the pass must stop. */
  private async _send(record: QueueRecord): Promise<boolean> {
    const { api, lists, fields } = this._ctx;
    const payload = record.payload;
    try {
      if (record.kind === QueueKind.weight) {
        await api.completeStep(
          payloadText(payload.stepId) ?? '',
          payloadNumber(payload.actualWeight),
          payloadText(payload.deviceId),
        );
      } else {
        const action = payloadText(payload.action);
        const orderId = payloadText(payload.orderId) ?? '';
        if (action === 'start') await api.startOrder(orderId);
        // A completion waits in the queue until every weight of its order has gone.
        else if (action === 'complete' && this._hasQueuedWeight(orderId)) return true;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      record.failed = true;
      fields.apiError = error.message;
      return error.statusCode !== 401;
    }
    lists.removeFromQueue((queued) => queued.id === record.id);
    return true;
  }

  private _hasQueuedWeight(orderId: string): boolean {
    for (const record of this._ctx.lists.queue) {
      if (record.kind === QueueKind.weight && payloadText(record.payload.orderId) === orderId) return true;
    }
    return false;
  }

  private _markSyncedOrders(): void {
    const { lists } = this._ctx;
    let waiting: Set<string> | null = null;
    for (const order of lists.orders) {
      if (order.syncState !== SyncState.pending) continue;
      if (waiting === null) {
        waiting = new Set<string>();
        for (const record of lists.queue) {
          if (record.kind === QueueKind.receipt) continue;
          const orderId = payloadText(record.payload.orderId);
          if (orderId !== null) waiting.add(orderId);
        }
      }
      if (!waiting.has(order.requestId)) order.syncState = SyncState.synced;
    }
  }
}
