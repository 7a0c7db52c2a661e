// Downloading the assigned orders and the receipt layout, and merging what the server sends with
// the local work it does not know of yet.
import type { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import { ApiException } from '../services/OperatorApi';
import { LocalOrderIndex, mergeRemoteWithLocal } from './orderMerge';
import type { StoreContext } from './storeContext';
import { errorText, Messages } from './storeKeys';

export class OrderRefresh {
  constructor(private readonly _ctx: StoreContext) {}

  async refreshOrders(): Promise<string | null> {
    const { fields, lists, api } = this._ctx;
    if (!fields.isOnline) return Messages.offlineRefresh;
    if (!fields.hasApiSession) return Messages.signInToRefresh;
    this._refreshStarted();
    try {
      const remote = await api.getOrders();
      const index = new LocalOrderIndex(lists.orders);
      return await this._refreshed(remote.map((order) => this.mergeRemoteWithLocal(order, index)));
    } catch (error) {
      return this._refreshFailed(error);
    }
  }

  async refreshOrder(id: string): Promise<string | null> {
    const { fields, lists, api } = this._ctx;
    if (!fields.isOnline || !fields.hasApiSession) return Messages.refreshOrderUnavailable;
    this._refreshStarted();
    try {
      const local = lists.orderById(id);
      const remote = await api.getOrder(local.requestId);
      // A full refresh may have replaced the list while this request was out.
      const position = lists.orders.indexOf(local);
      if (position < 0) {
        fields.isRefreshing = false;
        this._ctx.notify();
        return null;
      }
      const next = [...lists.orders];
      next[position] = this.mergeRemoteWithLocal(remote);
      return await this._refreshed(next);
    } catch (error) {
      return this._refreshFailed(error);
    }
  }

  private _refreshStarted(): void {
    this._ctx.fields.isRefreshing = true;
    this._ctx.fields.apiError = null;
    this._ctx.notify();
  }

  /** Puts the refreshed list in place and stores it; the list stays as it was when that fails. */
  private async _refreshed(next: WorkOrder[]): Promise<null> {
    const { fields, lists, storage } = this._ctx;
    const previous = lists.orders as WorkOrder[];
    lists.setOrders(next);
    const edits = lists.orderEdits;
    try {
      await storage.persistOrders();
    } catch (error) {
      // Only an untouched list goes back: weights confirmed on it meanwhile, or a newer list, stay.
      if (lists.orders === next && lists.orderEdits === edits) lists.setOrders(previous);
      throw error;
    }
    fields.lastRefreshedAt = new Date();
    fields.isRefreshing = false;
    this._ctx.notify();
    return null;
  }

  private _refreshFailed(error: unknown): string {
    const message =
      error instanceof ApiException ? error.message : `Unable to refresh orders: ${errorText(error)}`;
    this._ctx.fields.isRefreshing = false;
    this._ctx.fields.apiError = message;
    this._ctx.notify();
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
    return mergeRemoteWithLocal(remote, local);
  }
}
