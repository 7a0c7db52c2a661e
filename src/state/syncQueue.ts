// The sync pass: the queued start, weight and completion records go to the operator API in queue
// order, and what the server accepted leaves the queue. A failure of the network or the server ends
// the pass (the next one comes later); a record the server refuses is kept, marked, and holds back
// only the later records of its own order, so that an order's records always reach the server in
// the order they were made. Nothing leaves the queue unless the server took it.
import { textForm } from '../core/json';
import { payloadText, QueueKind, type QueueRecord } from '../models/queueRecords';
import { SyncState, type WorkOrder } from '../models/weighingModels';
import { ApiException } from '../services/OperatorApi';
import { JournalEvents } from './auditJournal';
import type { SentWeights } from './sentWeights';
import type { StoreContext, StoreFields } from './storeContext';
import { Messages } from './storeKeys';

function payloadNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  const n = Number(textForm(value));
  return Number.isFinite(n) ? n : 0;
}

function orderIdOf(record: QueueRecord): string {
  return payloadText(record.payload.orderId) ?? '';
}

function isCompletion(record: QueueRecord): boolean {
  return record.kind === QueueKind.order && payloadText(record.payload.action) === 'complete';
}

/** How a pass ended, which decides when the next one runs. */
export type PassEnd =
  /** It could not start: offline, no API session, a pass already running or nothing to send. */
  | { kind: 'notRun' }
  /** It went through its records; what is left waits for a person or another operator. */
  | { kind: 'done' }
  /** The network or the server failed; a later pass may succeed. */
  | { kind: 'retry'; retryAfterMs: number | null }
  /** The server no longer accepts the session's token. */
  | { kind: 'signIn' };

/** Where one sync record stands, as the queue screen tells it. */
export type RecordSyncStatus =
  | { state: 'waiting' }
  | { state: 'sending' }
  /** The last try failed; `message` is known while this run of the app made that try. */
  | { state: 'failed'; message: string | null; nextTryAt: Date | null }
  | { state: 'rejected'; message: string }
  | { state: 'otherOperator'; name: string }
  /** An earlier record of the same order cannot go now. */
  | { state: 'heldBack' };

type Sent = 'sent' | 'heldBack';

/** Why queued records cannot be sent now. */
export type SyncHold = 'workOffline' | 'noNetwork' | 'signIn';

/**
 * Why records cannot go now (none when they can), and what "Sync now" answers instead of a pass:
 * after a 401 a pass by hand still tries the token it holds, since the server may take it again.
 */
export function syncHold(
  fields: Pick<StoreFields, 'workOffline' | 'networkReachable' | 'hasApiSession'>,
  signInNeeded: boolean,
): { hold: SyncHold | null; byHand: string | null } {
  if (fields.workOffline) return { hold: 'workOffline', byHand: Messages.syncWorkingOffline };
  if (!fields.networkReachable) return { hold: 'noNetwork', byHand: Messages.syncNoNetwork };
  if (!fields.hasApiSession) return { hold: 'signIn', byHand: Messages.signInToSync };
  return { hold: signInNeeded ? 'signIn' : null, byHand: null };
}

export class SyncQueue {
  private _sendingId: string | null = null;
  private _lastFailure: { recordId: string; message: string } | null = null;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _sent?: SentWeights,
  ) {}

  get canRun(): boolean {
    const { fields, lists } = this._ctx;
    return fields.isOnline && fields.hasApiSession && !fields.isSyncing && lists.pendingSyncCount > 0;
  }

  async syncNow(): Promise<PassEnd> {
    const { fields, lists, storage } = this._ctx;
    if (!this.canRun) return { kind: 'notRun' };
    fields.isSyncing = true;
    fields.apiError = null;
    this._lastFailure = null;
    this._ctx.notify();
    let end: PassEnd = { kind: 'done' };
    let synced: WorkOrder[] = [];
    try {
      const pass = lists.queue.filter((record) => record.kind !== QueueKind.receipt);
      const heldOrders = new Set<string>();
      for (const record of pass) {
        const orderId = orderIdOf(record);
        if (heldOrders.has(orderId) || this._waitsForPerson(record)) {
          heldOrders.add(orderId);
          continue;
        }
        const sent = await this._send(record);
        if (sent === 'heldBack') heldOrders.add(orderId);
        else if (sent !== 'sent') {
          end = sent;
          break;
        }
      }
      synced = this._markSyncedOrders();
    } finally {
      // Also when an unexpected error ends the pass: a flag left set would block every later pass.
      this._sendingId = null;
      fields.isSyncing = false;
    }
    // A pass changes the queue, and of the orders only the sync state of those it marked.
    await storage.persistAll(synced);
    this._ctx.notify();
    return end;
  }

  /**
   * A refused record, or one made by another operator than the one signed in: it is not sent in
   * this session's passes. A completion sends nothing, so it follows its order's weights alone.
   */
  private _waitsForPerson(record: QueueRecord): boolean {
    return record.rejected !== null || (!isCompletion(record) && this._isOtherOperators(record));
  }

  private _isOtherOperators(record: QueueRecord): boolean {
    return record.operator !== null && record.operator !== this._ctx.fields.sessionUser;
  }

  /** Sends one record of a pass: sent, held back (its order waits), or how the pass ends. */
  private async _send(record: QueueRecord): Promise<Sent | PassEnd> {
    const { api, lists, fields } = this._ctx;
    const payload = record.payload;
    this._sendingId = record.id;
    this._ctx.notify();
    try {
      if (record.kind === QueueKind.weight) {
        await api.completeStep(
          payloadText(payload.stepId) ?? '',
          payloadNumber(payload.actualWeight),
          payloadText(payload.deviceId),
          payloadText(payload.overrideReason),
          {
            lot: payloadText(payload.lot),
            lotExpiry: payloadText(payload.lotExpiry),
            overrideBy: payloadText(payload.overrideBy),
          },
        );
      } else {
        const action = payloadText(payload.action);
        if (action === 'start') await api.startOrder(orderIdOf(record));
        // A completion waits in the queue until every weight of its order has gone.
        else if (action === 'complete' && this._hasQueuedWeight(orderIdOf(record))) return 'heldBack';
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      record.failed = true;
      fields.apiError = error.message;
      const refused = error.kind === 'rejected';
      this._ctx.journal.record({
        event: refused ? JournalEvents.recordRefused : JournalEvents.recordNotSent,
        orderId: orderIdOf(record),
        details: { record: record.id, message: error.message },
      });
      if (error.kind === 'rejected') {
        record.rejected = error.message;
        return 'heldBack';
      }
      this._lastFailure = { recordId: record.id, message: error.message };
      return error.kind === 'unauthorized'
        ? { kind: 'signIn' }
        : { kind: 'retry', retryAfterMs: error.retryAfterMs };
    } finally {
      this._sendingId = null;
    }
    this._sent?.noteSent(record);
    lists.removeFromQueue((queued) => queued.id === record.id);
    // Stored at once, so that a pass cut short does not send it again; when this write fails, the
    // pass's own write at its end carries the removal. No order changed.
    await this._ctx.storage.persistAll([]).catch(() => {});
    this._ctx.journal.record({
      event: JournalEvents.recordSent,
      orderId: orderIdOf(record),
      details: { record: record.id },
    });
    return 'sent';
  }

  private _hasQueuedWeight(orderId: string): boolean {
    for (const record of this._ctx.lists.queue) {
      if (record.kind === QueueKind.weight && orderIdOf(record) === orderId) return true;
    }
    return false;
  }

  /** Marks synced each pending order no record of which is queued; returns those it marked. */
  private _markSyncedOrders(): WorkOrder[] {
    const { lists } = this._ctx;
    const marked: WorkOrder[] = [];
    let waiting: Set<string> | null = null;
    for (const order of lists.orders) {
      // Some of its records could not be read back: the server may lack them.
      if (order.syncState !== SyncState.pending || lists.unconfirmedOrders.has(order.requestId)) continue;
      waiting ??= this.ordersWithRecords();
      if (!waiting.has(order.requestId)) {
        order.syncState = SyncState.synced;
        marked.push(order);
      }
    }
    return marked;
  }

  /** The request ids of the orders of which a sync record is queued. */
  ordersWithRecords(): Set<string> {
    const waiting = new Set<string>();
    for (const record of this._ctx.lists.queue) {
      if (record.kind === QueueKind.receipt) continue;
      const orderId = payloadText(record.payload.orderId);
      if (orderId !== null) waiting.add(orderId);
    }
    return waiting;
  }

  /** How many sync records of the order with this request id are queued. */
  recordsOf(requestId: string): number {
    let n = 0;
    for (const record of this._ctx.lists.queue) {
      if (record.kind !== QueueKind.receipt && orderIdOf(record) === requestId) n++;
    }
    return n;
  }

  /** Each sync record's standing, by record id, judged as the next pass would. */
  statuses(nextTryAt: Date | null): Map<string, RecordSyncStatus> {
    const statuses = new Map<string, RecordSyncStatus>();
    const heldOrders = new Set<string>();
    for (const record of this._ctx.lists.queue) {
      if (record.kind === QueueKind.receipt) continue;
      const orderId = orderIdOf(record);
      let status: RecordSyncStatus;
      if (record.rejected !== null) status = { state: 'rejected', message: record.rejected };
      else if (!isCompletion(record) && this._isOtherOperators(record)) {
        status = { state: 'otherOperator', name: record.operatorName ?? record.operator ?? '' };
      } else if (heldOrders.has(orderId)) status = { state: 'heldBack' };
      else if (record.id === this._sendingId) status = { state: 'sending' };
      else if (record.failed) {
        const failure = this._lastFailure?.recordId === record.id ? this._lastFailure.message : null;
        status = { state: 'failed', message: failure, nextTryAt };
      } else status = { state: 'waiting' };
      if (status.state === 'rejected' || status.state === 'otherOperator') heldOrders.add(orderId);
      statuses.set(record.id, status);
    }
    return statuses;
  }

  /** A person sends a refused record again: it is released for the next pass. */
  async releaseRejected(recordId: string): Promise<string | null> {
    const { lists, storage } = this._ctx;
    const record = lists.queue.find((queued) => queued.id === recordId);
    if (!record || record.rejected === null) return null;
    const message = record.rejected;
    record.rejected = null;
    try {
      await storage.persistAll();
    } catch {
      record.rejected = message;
      return Messages.retryNotSaved;
    }
    this._ctx.notify();
    return null;
  }
}
