// Starting an order, confirming a step's weight and completing the order: each changes the order
// in place, queues its record (which names the operator who made it), writes both lists together
// and, when online, starts a sync pass without waiting for it.
// When the write fails the change is undone and the operator is told, so what the screens show is
// what a restart would find.
import { afterPaintOrNow } from '../core/afterPaint';
import {
  completionRecord,
  operatorText,
  type QueueRecord,
  type RecordAuthor,
  startRecord,
  weightRecord,
} from '../models/queueRecords';
import {
  isWithinTolerance,
  SyncState,
  stepDataProblemText,
  type WeighStep,
  type WorkOrder,
} from '../models/weighingModels';
import type { StepTrace } from '../services/OperatorApi';
import { JournalEvents } from './auditJournal';
import type { PassScheduler } from './passScheduler';
import type { StoreContext } from './storeContext';
import { Messages } from './storeKeys';

export class WeighingWorkflow {
  constructor(
    private readonly _ctx: StoreContext,
    private readonly _passes: PassScheduler,
  ) {}

  async startOrder(id: string): Promise<string | null> {
    const { lists } = this._ctx;
    const order = lists.orderById(id);
    if (order.isStarted) return null;
    const before = { apiStatus: order.apiStatus, syncState: order.syncState };
    order.apiStatus = 'in_progress';
    order.syncState = SyncState.pending;
    const saved = await this._save(
      order,
      startRecord(order, this._operatorText(), new Date(), this._author()),
      (copy) => {
        if (copy.apiStatus === 'in_progress') copy.apiStatus = before.apiStatus;
        copy.syncState = before.syncState;
      },
    );
    if (!saved) return Messages.startNotSaved;
    this._ctx.journal.record({ event: JournalEvents.orderStarted, orderId: order.requestId });
    this._send();
    return this._ctx.fields.apiError;
  }

  /** None when the weight is stored (or the step already had one), else the operator's message. */
  async confirmWeight(
    orderId: string,
    overrideReason: string | null,
    stepIndex: number,
    weightKg: number,
    trace: StepTrace = {},
  ): Promise<string | null> {
    const { fields, lists } = this._ctx;
    const order = lists.orderById(orderId);
    const step = order.steps[stepIndex];
    if (!step) throw new RangeError(`Order ${order.id} has no step ${stepIndex}.`);
    if (step.actualKg !== null) return null;
    if (step.dataProblem !== null) return stepDataProblemText(step.dataProblem);
    const confirmedAt = new Date();
    const syncState = order.syncState;
    step.actualKg = weightKg;
    step.confirmedAt = confirmedAt;
    step.overrideReason = overrideReason ?? null;
    step.overrideBy = step.overrideReason === null ? null : (trace.overrideBy ?? null);
    step.lot = trace.lot ?? null;
    step.lotExpiry = step.lot === null ? null : (trace.lotExpiry ?? null);
    order.syncState = SyncState.pending;
    const record = weightRecord(
      order,
      step,
      weightKg,
      this._operatorText(),
      fields.scaleDeviceId,
      confirmedAt,
      this._author(),
    );
    const saved = await this._save(order, record, (copy) => {
      const same = copy.steps.find((s) => s.id === step.id && s.confirmedAt === confirmedAt);
      if (same) {
        same.actualKg = null;
        same.confirmedAt = null;
        same.overrideReason = null;
        same.overrideBy = null;
        same.lot = null;
        same.lotExpiry = null;
      }
      copy.syncState = syncState;
    });
    if (!saved) return Messages.weightNotSaved;
    this._journalWeight(order, step, weightKg);
    this._send();
    return null;
  }

  /** None when the completion is stored (or the order is not complete), else the operator's message. */
  async completeOrder(id: string): Promise<string | null> {
    const { lists } = this._ctx;
    const order = lists.orderById(id);
    if (!order.isComplete) return null;
    const before = {
      completedAt: order.completedAt,
      completedBy: order.completedBy,
      syncState: order.syncState,
    };
    order.completedAt ??= new Date();
    order.completedBy ??= this._ctx.fields.sessionUser;
    const completedAt = order.completedAt;
    order.syncState = SyncState.pending;
    const saved = await this._save(order, completionRecord(order, new Date(), this._author()), (copy) => {
      if (copy.completedAt === completedAt) {
        copy.completedAt = before.completedAt;
        copy.completedBy = before.completedBy;
      }
      copy.syncState = before.syncState;
    });
    if (!saved) return Messages.completionNotSaved;
    this._ctx.journal.record({ event: JournalEvents.orderCompleted, orderId: order.requestId });
    this._send();
    return null;
  }

  /**
   * Queues the record of a change just made to `order` and writes both lists. When the write fails,
   * `undo` puts the order back (and its copy, if a refresh replaced the list meanwhile) and the
   * record leaves the queue again; false then.
   */
  private async _save(
    order: WorkOrder,
    record: QueueRecord,
    undo: (order: WorkOrder) => void,
  ): Promise<boolean> {
    const { lists, storage } = this._ctx;
    lists.orderEdits++;
    const added = !lists.queue.some((queued) => queued.id === record.id);
    lists.enqueueIfMissing(record);
    try {
      await storage.persistAll([order]);
    } catch {
      undo(order);
      const current = lists.orders.find((o) => o.requestId === order.requestId);
      if (current && current !== order) undo(current);
      if (added) lists.removeFromQueue((queued) => queued === record);
      lists.orderEdits++;
      lists.ordersChanged();
      this._ctx.notify();
      return false;
    }
    this._ctx.notify();
    return true;
  }

  /**
   * The record is stored, so the operator may go on: the send belongs to the pass, and a slow
   * server shows in the queue, not as a button that waits. It starts once the page has shown what
   * the change brought (its note): a request's start costs the page's thread a moment of its own.
   */
  private _send(): void {
    afterPaintOrNow(() => {
      if (this._ctx.fields.isOnline) void this._passes.request('workflow');
    });
  }

  private _journalWeight(order: WorkOrder, step: WeighStep, weightKg: number): void {
    const { fields, journal } = this._ctx;
    const orderId = order.requestId;
    journal.record({
      event: JournalEvents.weightConfirmed,
      orderId,
      details: {
        step: step.id,
        kg: weightKg,
        state: fields.liveStability,
        basis: fields.liveBasis,
        tareKg: fields.liveTareKg,
        scale: fields.scaleName,
        lot: step.lot,
        lotExpiry: step.lotExpiry,
        verdict: isWithinTolerance(step, weightKg) ? 'within' : 'outside',
      },
    });
    if (step.overrideReason !== null)
      journal.record({
        event: JournalEvents.override,
        orderId,
        details: { step: step.id, reason: step.overrideReason, approver: step.overrideBy },
      });
  }

  private _operatorText(): string | null {
    return operatorText(this._ctx.fields.sessionName, this._ctx.fields.sessionUser);
  }

  private _author(): RecordAuthor | null {
    const email = this._ctx.fields.sessionUser;
    return email === null ? null : { email, name: this._operatorText() };
  }
}
