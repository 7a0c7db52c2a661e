// Where the store's state meets the preference store: the two lists rewritten whole (with the
// completed orders the server no longer lists, when they changed), the receipt layout, and the copies of stored texts that could not be read, kept aside before their key is
// written again.
import { ReceiptTemplate } from '../models/receiptTemplate';
import { isDownloadedDemoOrder, QueueRecord, WorkOrder } from '../models/weighingModels';
import type { PreferenceStore } from '../platform/ports';
import { type ReadList, readStoredListInSlices, StoredOrders, StoredQueue } from './storedLists';
import { StorageKeys } from './storeKeys';
import type { WorkLists } from './workLists';

const unreadableSuffix = '.unreadable';

export class StorePersistence {
  private _preferences: PreferenceStore | null = null;
  // Unreadable stored texts not yet copied aside, by the key they were read from.
  private readonly _pendingAside = new Map<string, string>();
  private readonly _storedOrders = new StoredOrders();
  private readonly _storedQueue = new StoredQueue();
  private readonly _storedCompleted = new StoredOrders();
  // The change of the completed orders last stored (or read at start-up).
  private _completedWritten = 0;

  constructor(
    private readonly _openPreferences: () => Promise<PreferenceStore>,
    private readonly _lists: WorkLists,
  ) {}

  async open(): Promise<PreferenceStore> {
    const prefs = await this._openPreferences();
    this._preferences = prefs;
    return prefs;
  }

  get prefs(): PreferenceStore {
    if (!this._preferences) throw new Error('AppState used before initialize.');
    return this._preferences;
  }

  /** The stored orders, or null when there are none; an unreadable text is kept aside. */
  restoreOrders(): Promise<ReadList<WorkOrder> | null> {
    return this._restoreList(StorageKeys.orders, WorkOrder.fromJson, this._storedOrders);
  }

  restoreQueue(): Promise<ReadList<QueueRecord> | null> {
    return this._restoreList(StorageKeys.queue, QueueRecord.fromJson, this._storedQueue);
  }

  restoreCompleted(): Promise<ReadList<WorkOrder> | null> {
    return this._restoreList(StorageKeys.completedOrders, WorkOrder.fromJson, this._storedCompleted);
  }

  /** The completed orders as they are now count as stored: start-up has just read them. */
  completedStored(): void {
    this._completedWritten = this._lists.completedEdits;
  }

  /**
   * Start-up: the orders, the queue and the completed orders back into the lists. Gives what could
   * not be read, in the operator's words; those texts are kept aside.
   */
  async restoreWork(): Promise<string[]> {
    const lists = this._lists;
    const unreadable: string[] = [];
    let dropped = false;
    const orders = await this.restoreOrders();
    if (orders) {
      if (orders.unreadable) unreadable.push('orders');
      const kept = orders.items.filter((order) => !isDownloadedDemoOrder(order));
      lists.setOrders(kept);
      dropped = kept.length !== orders.items.length;
    }
    const queue = await this.restoreQueue();
    if (queue) {
      if (queue.unreadable) unreadable.push('queued records');
      lists.setQueue(queue.items);
    }
    const completed = await this.restoreCompleted();
    if (completed) {
      if (completed.unreadable) unreadable.push('completed orders');
      lists.setCompleted(completed.items);
      // An unreadable text is written again (after its copy is kept) once a change is made.
      if (!completed.unreadable) this.completedStored();
    }
    // Written only once both lists are back, since every write carries both. A failure here only
    // leaves the dropped orders stored until the next write.
    if (dropped) await this.persistAll().catch(() => {});
    return unreadable;
  }

  private async _restoreList<T>(
    key: string,
    read: (value: unknown) => T,
    texts: { seed(item: T, text: string): void },
  ): Promise<ReadList<T> | null> {
    const text = await this.prefs.getString(key);
    if (text === null) return null;
    // Read in slices: thousands of orders would otherwise hold the page for one long task.
    const stored = await readStoredListInSlices(text, read, (item, elementText) =>
      texts.seed(item, elementText),
    );
    if (stored.unreadable) await this._keepAside(key, text);
    return stored;
  }

  /** The stored layout; the fallback when there is none or it cannot be read. */
  async restoreReceiptTemplate(prefs: PreferenceStore): Promise<ReceiptTemplate | null> {
    let text: string | null = null;
    try {
      text = await prefs.getString(StorageKeys.receiptTemplate);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('The stored receipt layout is not an object.');
      }
      return ReceiptTemplate.fromJson(decoded as Record<string, unknown>);
    } catch {
      // The bad text stays until a download replaces it; a copy is kept before that happens.
      if (text !== null) this._pendingAside.set(StorageKeys.receiptTemplate, text);
      return ReceiptTemplate.fallback();
    }
  }

  async saveReceiptTemplate(template: ReceiptTemplate): Promise<void> {
    await this._flushAside(StorageKeys.receiptTemplate);
    await this.prefs.setString(StorageKeys.receiptTemplate, JSON.stringify(template.toJson()));
  }

  /**
   * Copies an unreadable stored text to `<key>.unreadable` (or the first free numbered name) so
   * that rewriting the key loses nothing. A copy already holding the same text is not made again.
   * When the copy cannot be written now, it is tried again before the key is next written.
   */
  private async _keepAside(key: string, text: string): Promise<void> {
    this._pendingAside.set(key, text);
    try {
      await this._flushAside(key);
    } catch {
      // Retried by the next write of the key, which fails rather than overwrite the only copy.
    }
  }

  private async _flushAside(key: string): Promise<void> {
    const text = this._pendingAside.get(key);
    if (text === undefined) return;
    const prefs = this.prefs;
    for (let n = 1; ; n++) {
      const asideKey = n === 1 ? `${key}${unreadableSuffix}` : `${key}${unreadableSuffix}.${n}`;
      const existing = await prefs.getString(asideKey);
      if (existing === text) break;
      if (existing === null) {
        await prefs.setString(asideKey, text);
        break;
      }
    }
    this._pendingAside.delete(key);
  }

  private _encodeOrders(): string {
    return this._storedOrders.encode(this._lists.orders);
  }

  private _encodeQueue(): string {
    return this._storedQueue.encode(this._lists.queue);
  }

  // The texts are encoded only once no wait is left before the write, so a write always carries the
  // lists as they are when it starts and never lands an older snapshot over a newer one. The two
  // lists always go together: a write of one alone could store half of a change to both.
  /** Both lists in one write: both land or neither does. */
  async persistAll(): Promise<void> {
    if (this._pendingAside.has(StorageKeys.orders)) await this._flushAside(StorageKeys.orders);
    if (this._pendingAside.has(StorageKeys.queue)) await this._flushAside(StorageKeys.queue);
    if (this._lists.completedEdits !== this._completedWritten)
      await this._flushAside(StorageKeys.completedOrders);
    // The changed elements are encoded ahead, in slices; what changes meanwhile is encoded below,
    // with no wait left before the write.
    await Promise.all([
      this._storedOrders.prepare(this._lists.orders),
      this._storedQueue.prepare(this._lists.queue),
    ]);
    const completedEdits = this._lists.completedEdits;
    const withCompleted = completedEdits !== this._completedWritten;
    const texts: Record<string, string> = {
      [StorageKeys.orders]: this._encodeOrders(),
      [StorageKeys.queue]: this._encodeQueue(),
    };
    // In the same write as the orders: an order leaving the list lands among the completed ones.
    if (withCompleted)
      texts[StorageKeys.completedOrders] = this._storedCompleted.encode(this._lists.completed);
    await this.prefs.setStrings(texts);
    if (withCompleted && completedEdits > this._completedWritten) this._completedWritten = completedEdits;
  }
}
