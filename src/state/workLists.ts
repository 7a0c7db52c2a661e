// The store's two work lists, the order list and the queue, and the orders completed on this
// device that the server no longer lists. Collaborators change them in place or replace them;
// screens get frozen copies, made again only after a change.
import { QueueKind, type QueueRecord } from '../models/queueRecords';
import type { WorkOrder } from '../models/weighingModels';

export class WorkLists {
  private _orders: WorkOrder[] = [];
  private _queue: QueueRecord[] = [];
  private _ordersView: readonly WorkOrder[] | null = null;
  private _queueView: readonly QueueRecord[] | null = null;
  private _completed: WorkOrder[] = [];
  // Counts the workflow's changes to orders in place, so a refresh whose write failed can tell
  // whether its list already carries work that must not be undone.
  orderEdits = 0;
  /**
   * The request ids of orders whose queue records could not all be read back: the server may
   * lack some of their work, so none of them is marked synced.
   */
  readonly unconfirmedOrders = new Set<string>();

  /** The live order list; change it only through this class or in place followed by `ordersChanged`. */
  get orders(): readonly WorkOrder[] {
    return this._orders;
  }

  get queue(): readonly QueueRecord[] {
    return this._queue;
  }

  get ordersView(): readonly WorkOrder[] {
    this._ordersView ??= Object.freeze([...this._orders]);
    return this._ordersView;
  }

  get queueView(): readonly QueueRecord[] {
    this._queueView ??= Object.freeze([...this._queue]);
    return this._queueView;
  }

  setOrders(orders: WorkOrder[]): void {
    this._orders = orders;
    this._ordersView = null;
  }

  ordersChanged(): void {
    this._ordersView = null;
  }

  /** Orders completed here that the server has stopped listing, newest first. */
  get completed(): readonly WorkOrder[] {
    return this._completed;
  }

  setCompleted(orders: WorkOrder[]): void {
    this._completed = orders;
  }

  /** Every complete order on this device, newest completion first: those still listed, then the rest. */
  get completedOrders(): WorkOrder[] {
    return newestFirst([...this._orders.filter((order) => order.isComplete), ...this._completed]);
  }

  setQueue(queue: QueueRecord[]): void {
    this._queue = queue;
    this._queueView = null;
  }

  get pendingSyncCount(): number {
    let n = 0;
    for (const record of this._queue) if (record.kind !== QueueKind.receipt) n++;
    return n;
  }

  get pendingPrintCount(): number {
    let n = 0;
    for (const record of this._queue) if (record.kind === QueueKind.receipt) n++;
    return n;
  }

  /** The first order whose id or request id is `id`, in list order; then among the completed ones. */
  orderById(id: string): WorkOrder {
    // By the server's id first: two orders may share a number, never a request id.
    const order = this.orderByRequestId(id) ?? this._orderByNumber(id);
    if (order === null) throw new Error(`No order with the id ${id}.`);
    return order;
  }

  private _orderByNumber(id: string): WorkOrder | null {
    for (const list of [this._orders, this._completed]) {
      for (const order of list) if (order.id === id) return order;
    }
    return null;
  }

  /** The order named by `requestId` in the queue's record ids, listed or completed; null when gone. */
  orderByRequestId(requestId: string): WorkOrder | null {
    for (const list of [this._orders, this._completed]) {
      for (const order of list) if (order.requestId === requestId) return order;
    }
    return null;
  }

  /** The one way records enter the queue: a record whose id is already queued is not added. */
  enqueueIfMissing(record: QueueRecord): void {
    for (const queued of this._queue) if (queued.id === record.id) return;
    this._queue.push(record);
    this._queueView = null;
  }

  removeFromQueue(remove: (record: QueueRecord) => boolean): void {
    const kept = this._queue.filter((record) => !remove(record));
    if (kept.length !== this._queue.length) this.setQueue(kept);
  }
}

/** Newest completion first; an order completed without a time yet counts as just now. */
export function newestFirst(orders: WorkOrder[]): WorkOrder[] {
  const at = (order: WorkOrder) => order.completedAt?.getTime() ?? Number.POSITIVE_INFINITY;
  return orders.sort((a, b) => {
    const x = at(a);
    const y = at(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}
