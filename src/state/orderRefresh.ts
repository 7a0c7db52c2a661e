// Downloading the assigned orders and the receipt layout, and merging what the server sends with
// the local work it does not know of yet. A complete order the server stops listing is kept apart,
// so its receipt can still be opened and printed again.
import type { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import { ApiException } from '../services/OperatorApi';
import { LocalOrderIndex, mergeRemoteWithLocal } from './orderMerge';
import { SentWeights } from './sentWeights';
import type { StoreContext } from './storeContext';
import { errorText, Messages } from './storeKeys';
import { newestFirst } from './workLists';

/** How many completed orders the server no longer lists stay on the device. */
export const keptCompletedOrders = 50;

export class OrderRefresh {
  // Refreshes may overlap (pull to refresh, start-up, sign-in). Each gets a number; only the reply
  // of the newest full refresh, or of a single-order refresh no full one has overtaken, is applied,
  // so an older reply can never bring back what a newer one removed.
  private _started = 0;
  private _newestFull = 0;
  private _running = 0;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _made: SentWeights = new SentWeights(),
  ) {}

  async refreshOrders(): Promise<string | null> {
    const { fields, lists, api } = this._ctx;
    if (!fields.isOnline) return Messages.offlineRefresh;
    if (!fields.hasApiSession) return Messages.signInToRefresh;
    const generation = this._refreshStarted(true);
    try {
      const remote = await api.getOrders();
      if (this._overtaken(generation, true)) return this._refreshEnded();
      const index = new LocalOrderIndex(lists.orders);
      const merged = remote.map((order) => this.mergeRemoteWithLocal(order, index));
      return await this._refreshed(merged, this._completedAfter(merged));
    } catch (error) {
      return this._refreshFailed(error, this._overtaken(generation, true));
    }
  }

  async refreshOrder(id: string): Promise<string | null> {
    const { fields, lists, api } = this._ctx;
    if (!fields.isOnline || !fields.hasApiSession) return Messages.refreshOrderUnavailable;
    const generation = this._refreshStarted(false);
    try {
      const local = lists.orderById(id);
      const remote = await api.getOrder(local.requestId);
      // A full refresh may have replaced the list while this request was out.
      const position = lists.orders.indexOf(local);
      if (position < 0 || this._overtaken(generation, false)) return this._refreshEnded();
      const next = [...lists.orders];
      next[position] = this.mergeRemoteWithLocal(remote);
      return await this._refreshed(next);
    } catch (error) {
      return this._refreshFailed(error, this._overtaken(generation, false));
    }
  }

  private _refreshStarted(full: boolean): number {
    const generation = ++this._started;
    if (full) this._newestFull = generation;
    this._running++;
    this._ctx.fields.isRefreshing = true;
    this._ctx.fields.apiError = null;
    this._ctx.notify();
    return generation;
  }

  /** A newer full refresh started after this one: its reply is the one that counts. */
  private _overtaken(generation: number, full: boolean): boolean {
    return full ? generation !== this._newestFull : this._newestFull > generation;
  }

  /** The busy flag stays while another refresh is still out. */
  private _refreshEnded(): null {
    this._running = Math.max(0, this._running - 1);
    this._ctx.fields.isRefreshing = this._running > 0;
    this._ctx.notify();
    return null;
  }

  /**
   * The completed orders once `listed` is the order list: the complete ones leaving it join them,
   * and those the server lists again leave them.
   */
  private _completedAfter(listed: readonly WorkOrder[]): WorkOrder[] {
    const { lists } = this._ctx;
    const listedIds = new Set(listed.map((order) => order.requestId));
    const kept = new Map<string, WorkOrder>();
    for (const order of [...lists.orders.filter((o) => o.isComplete), ...lists.completed]) {
      if (!listedIds.has(order.requestId) && !kept.has(order.requestId)) kept.set(order.requestId, order);
    }
    return newestFirst([...kept.values()]).slice(0, keptCompletedOrders);
  }

  /** Puts the refreshed list in place and stores it; the lists stay as they were when that fails. */
  private async _refreshed(next: WorkOrder[], completed?: WorkOrder[]): Promise<null> {
    const { fields, lists, storage } = this._ctx;
    const previous = lists.orders as WorkOrder[];
    const previousCompleted = lists.completed as WorkOrder[];
    lists.setOrders(next);
    const changed =
      completed !== undefined &&
      (completed.length !== previousCompleted.length || completed.some((o, i) => o !== previousCompleted[i]));
    if (changed) lists.setCompleted(completed);
    const edits = lists.orderEdits;
    try {
      await storage.persistAll();
    } catch (error) {
      // Only an untouched list goes back: weights confirmed on it meanwhile, or a newer list, stay.
      if (lists.orders === next && lists.orderEdits === edits) {
        lists.setOrders(previous);
        if (changed && lists.completed === completed) lists.setCompleted(previousCompleted);
      }
      throw error;
    }
    fields.lastRefreshedAt = new Date();
    return this._refreshEnded();
  }

  /** An overtaken refresh's failure is returned to its caller but does not stand as the store's error. */
  private _refreshFailed(error: unknown, overtaken: boolean): string {
    const message =
      error instanceof ApiException ? error.message : `Unable to refresh orders: ${errorText(error)}`;
    if (!overtaken) this._ctx.fields.apiError = message;
    this._refreshEnded();
    return message;
  }

  async refreshReceiptTemplate(): Promise<void> {
    const { fields, api, storage } = this._ctx;
    if (!fields.isOnline || !fields.hasApiSession) return;
    let template: ReceiptTemplate;
    try {
      template = await api.getDefaultReceiptTemplate();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    fields.receiptTemplate = template;
    await storage.saveReceiptTemplate(template);
    this._ctx.notify();
  }

  /** Changes the downloaded order in place with the local work the server does not know yet. */
  mergeRemoteWithLocal(remote: WorkOrder, index?: LocalOrderIndex): WorkOrder {
    const requestId = remote.requestId;
    const local = index
      ? index.find(requestId)
      : this._ctx.lists.orders.find((order) => order.requestId === requestId);
    return mergeRemoteWithLocal(this._made.keepOn(remote, this._ctx.lists.queueView), local);
  }
}
