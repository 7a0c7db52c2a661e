// Starting an order, confirming a step's weight and completing the order: each changes the order
// in place, queues its record, writes both lists together and, when online, runs a sync pass.
import {
  completionRecord,
  operatorText,
  SyncState,
  startRecord,
  weightRecord,
} from '../models/weighingModels';
import type { StoreContext } from './storeContext';
import type { SyncQueue } from './syncQueue';

export class WeighingWorkflow {
  constructor(
    private readonly _ctx: StoreContext,
    private readonly _sync: SyncQueue,
  ) {}

  async startOrder(id: string): Promise<string | null> {
    const { fields, lists, storage } = this._ctx;
    const order = lists.orderById(id);
    if (order.isStarted) return null;
    order.apiStatus = 'in_progress';
    order.syncState = SyncState.pending;
    lists.orderEdits++;
    lists.enqueueIfMissing(startRecord(order, this._operatorText()));
    await storage.persistAll();
    this._ctx.notify();
    if (fields.isOnline) await this._sync.syncNow();
    return fields.apiError;
  }

  async confirmWeight(
    orderId: string,
    overrideReason: string | null,
    stepIndex: number,
    weightKg: number,
  ): Promise<void> {
    const { fields, lists, storage } = this._ctx;
    const order = lists.orderById(orderId);
    const step = order.steps[stepIndex];
    if (!step) throw new RangeError(`Order ${order.id} has no step ${stepIndex}.`);
    if (step.actualKg !== null) return;
    step.actualKg = weightKg;
    step.confirmedAt = new Date();
    step.overrideReason = overrideReason ?? null;
    order.syncState = SyncState.pending;
    lists.orderEdits++;
    lists.enqueueIfMissing(weightRecord(order, step, weightKg, this._operatorText(), fields.scaleDeviceId));
    await storage.persistAll();
    this._ctx.notify();
    if (fields.isOnline) await this._sync.syncNow();
  }

  async completeOrder(id: string): Promise<void> {
    const { fields, lists, storage } = this._ctx;
    const order = lists.orderById(id);
    if (!order.isComplete) return;
    order.completedAt ??= new Date();
    order.syncState = SyncState.pending;
    lists.orderEdits++;
    lists.enqueueIfMissing(completionRecord(order));
    await storage.persistAll();
    this._ctx.notify();
    if (fields.isOnline) await this._sync.syncNow();
  }

  private _operatorText(): string | null {
    return operatorText(this._ctx.fields.sessionName, this._ctx.fields.sessionUser);
  }
}
