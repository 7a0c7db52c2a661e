// Where the store's state meets storage. The orders, the queue records and the completed orders
// the server no longer lists are one row each in the row store: every write carries the rows that
// changed, in one transaction, so a change to an order and its queue record lands whole or not at
// all. The lists an earlier version kept as one text each are taken over once. The small settings
// and the receipt layout stay in the preference store. What cannot be read is kept aside, before
// anything is written over it.
import { type SliceOptions, TimeSlicer } from '../core/slices';
import { QueueRecord } from '../models/queueRecords';
import { ReceiptTemplate } from '../models/receiptTemplate';
import { isDownloadedDemoOrder, WorkOrder } from '../models/weighingModels';
import { PlatformError, type PreferenceStore } from '../platform/ports';
import type { AsideRow, RowChanges, RowStore, RowTable, StoredRow } from '../platform/rows/rowStore';
import { RowMirror } from './rowMirror';
import { type ReadList, readStoredListInSlices, StoredOrders, StoredQueue } from './storedLists';
import { StorageKeys } from './storeKeys';
import type { WorkLists } from './workLists';

const unreadableSuffix = '.unreadable';
// From this many orders without a stored form (a download), they are encoded ahead in slices.
const encodedAhead = 64;

/** Set in the same transaction as the rows taken over from the old texts. */
export const takenOverMark = 'lists.takenOver';
/** The orders whose queue records could not all be read: none of them is shown as synced. */
export const unconfirmedMark = 'orders.unconfirmed';

/** The texts an earlier version kept each list in, and what the operator calls each list. */
const oldTexts: readonly { table: RowTable; key: string; words: string }[] = [
  { table: 'orders', key: StorageKeys.orders, words: 'orders' },
  { table: 'queue', key: StorageKeys.queue, words: 'queued records' },
  { table: 'completed', key: StorageKeys.completedOrders, words: 'completed orders' },
];

interface WorkRead {
  orders: ReadList<WorkOrder>;
  queue: ReadList<QueueRecord>;
  completed: ReadList<WorkOrder>;
}

interface Pending {
  table: RowTable;
  key: string;
  aside: AsideRow;
}

export class StorePersistence {
  private _preferences: PreferenceStore | null = null;
  private _rows: RowStore | null = null;
  // Unreadable stored texts not yet copied aside, by the key they were read from.
  private readonly _pendingAside = new Map<string, string>();
  // Unreadable rows not yet copied aside: the next write keeps them and takes them out of their table.
  private _pendingRows: Pending[] = [];
  private readonly _storedOrders = new StoredOrders();
  private readonly _storedQueue = new StoredQueue();
  private readonly _storedCompleted = new StoredOrders();
  private readonly _orderRows = new RowMirror<WorkOrder>(
    (o) => o.requestId,
    (o) => this._storedOrders.textOf(o),
  );
  private readonly _queueRows = new RowMirror<QueueRecord>(
    (r) => r.id,
    (r) => this._storedQueue.textOf(r),
  );
  private readonly _completedRows = new RowMirror<WorkOrder>(
    (o) => o.requestId,
    (o) => this._storedCompleted.textOf(o),
  );
  // The old texts found at start-up, removed once the take-over has committed.
  private _takeOver: string[] | null = null;
  // Old texts still to remove: each waits for its copy aside.
  private readonly _oldLeft = new Set<string>();
  private _unconfirmedWritten = '[]';
  private _preparedOrders: readonly WorkOrder[] | null = null;
  // Writes go one after the other: each carries what differs from the one before it.
  private _writing: Promise<unknown> = Promise.resolve();
  private _writesInFlight = 0;
  // The walk after writes of named orders: running, and asked for again meanwhile.
  private _checking = false;
  private _checkAgain = false;

  constructor(
    private readonly _openPreferences: () => Promise<PreferenceStore>,
    private readonly _openRows: () => Promise<RowStore>,
    private readonly _lists: WorkLists,
    private readonly _slices: SliceOptions = {},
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

  private get _store(): RowStore {
    if (!this._rows) throw new Error('AppState used before initialize.');
    return this._rows;
  }

  /**
   * Start-up: the orders, the queue and the completed orders back into the lists, from their rows,
   * or from the old texts until they have been taken over. Gives what could not be read, in the
   * operator's words; that is kept aside.
   */
  async restoreWork(): Promise<string[]> {
    const lists = this._lists;
    this._rows = await this._openRows();
    const takenOver = (await this._store.readMark(takenOverMark)) !== null;
    const read = takenOver ? await this._readRows() : await this._readOldTexts();
    const unreadable = oldTexts.filter(({ table }) => read[table].unreadable).map(({ words }) => words);
    if ((await this.prefs.unreadableAtOpen?.()) != null) unreadable.push('settings');
    const kept = read.orders.items.filter((order) => !isDownloadedDemoOrder(order));
    lists.setOrders(kept);
    // Each order read has its stored form already.
    this._preparedOrders = lists.orders;
    lists.setQueue(read.queue.items);
    lists.setCompleted(read.completed.items);
    const unconfirmed = takenOver ? await this._store.readMark(unconfirmedMark) : null;
    for (const id of parseIds(unconfirmed)) lists.unconfirmedOrders.add(id);
    this._unconfirmedWritten = unconfirmed ?? '[]';
    // Records may be lost: no order that may have had one of them may now look synced. An
    // unreadable row names its record; an unreadable old text could hold any order's.
    if (read.queue.unreadable) {
      const lost = this._pendingRows.filter((p) => p.table === 'queue').map((p) => p.key);
      for (const order of [...lists.orders, ...lists.completed]) {
        if (order.syncState !== 'pending') continue;
        if (!takenOver || lost.some((key) => isRecordOf(key, order.requestId)))
          lists.unconfirmedOrders.add(order.requestId);
      }
    }
    const dropped = kept.length !== read.orders.items.length;
    // The take-over, the copies aside and a dropped demo order go at once. A failure leaves the old
    // texts (read again at the next start) or the unreadable rows where they are, until a write lands.
    if (!takenOver || dropped || this._pendingRows.length > 0 || read.queue.unreadable)
      await this.persistAll().catch(() => {});
    else await this._removeOldTexts(oldTexts.map(({ key }) => key));
    return unreadable;
  }

  private async _readOldTexts(): Promise<WorkRead> {
    const found: string[] = [];
    const readOne = async <T>(
      key: string,
      reader: (v: unknown) => T,
      texts: { seed(i: T, t: string): void },
    ) => {
      const list = await this._restoreList(key, reader, texts);
      if (list) found.push(key);
      return list ?? { items: [], unreadable: false };
    };
    const orders = await readOne(StorageKeys.orders, WorkOrder.fromJson, this._storedOrders);
    const queue = await readOne(StorageKeys.queue, QueueRecord.fromJson, this._storedQueue);
    const completed = await readOne(StorageKeys.completedOrders, WorkOrder.fromJson, this._storedCompleted);
    this._takeOver = found;
    return { orders, queue, completed };
  }

  private async _readRows(): Promise<WorkRead> {
    const slicer = new TimeSlicer(this._slices);
    let aside: Set<string> | null = null;
    const readTable = async <T extends object>(
      table: RowTable,
      reader: (v: unknown) => T,
      texts: { seed(i: T, t: string): void },
      mirror: RowMirror<T>,
    ): Promise<ReadList<T>> => {
      const items: T[] = [];
      let unreadable = false;
      for (const row of await this._store.readRows(table)) {
        const item = readRow(row, reader);
        if (item === null) {
          unreadable = true;
          mirror.seedOther(row);
          aside ??= new Set((await this._store.readAside()).map((a) => a.key));
          this._pendingRows.push({
            table,
            key: row.key,
            aside: { key: freeKey(aside, `${table}/${row.key}`), text: row.text },
          });
        } else {
          items.push(item);
          texts.seed(item, row.text);
          mirror.seed(item, row);
        }
        if (slicer.due()) await slicer.pause();
      }
      return { items, unreadable };
    };
    return {
      orders: await readTable('orders', WorkOrder.fromJson, this._storedOrders, this._orderRows),
      queue: await readTable('queue', QueueRecord.fromJson, this._storedQueue, this._queueRows),
      completed: await readTable('completed', WorkOrder.fromJson, this._storedCompleted, this._completedRows),
    };
  }

  private async _restoreList<T>(
    key: string,
    read: (value: unknown) => T,
    texts: { seed(item: T, text: string): void },
  ): Promise<ReadList<T> | null> {
    let text: string | null;
    try {
      text = await this.prefs.getString(key);
    } catch (error) {
      // A text with parts missing: what is left is kept aside and the list starts empty; any other
      // failure to read stops the start, so that a list never looks empty when it is not.
      if (!(error instanceof PlatformError && error.code === 'damaged')) throw error;
      await this._keepAside(key, typeof error.details === 'string' ? error.details : '');
      return { items: [], unreadable: true };
    }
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
      // Retried before the old text is removed, which waits for the copy.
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

  /** The old texts leave once their rows have committed, each only after its copy aside is kept. */
  private async _removeOldTexts(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this._flushAside(key);
        if (await this._held(key)) await this.prefs.remove(key);
        this._oldLeft.delete(key);
      } catch {
        // The rows are what start-up reads now; the old text waits for the next write to go.
        this._oldLeft.add(key);
      }
    }
  }

  /** Whether the key holds anything, readable or not. */
  private async _held(key: string): Promise<boolean> {
    try {
      return (await this.prefs.getString(key)) !== null;
    } catch {
      return true;
    }
  }

  /**
   * After a write of named orders: the walk over every order that the write left out, in idle
   * time and in slices, and a write of whatever it finds. Asked again while it runs, it runs again.
   */
  private _checkLater(): void {
    this._checkAgain = true;
    if (this._checking) return;
    this._checking = true;
    void (async () => {
      try {
        while (this._checkAgain) {
          this._checkAgain = false;
          await idle();
          if (await this._orderRows.differs(this._lists.orders, this._slices)) await this.persistAll();
        }
      } catch {
        // A failed write leaves the change unwritten; the next write's walk carries it.
        this._checkAgain = false;
      } finally {
        this._checking = false;
      }
    })();
  }

  /**
   * Every change of the three lists since the last write, in one transaction. A caller that names
   * the orders it changed in place has only those compared with their rows, so its write goes at
   * once; the whole order list is walked afterwards, in idle time, for anything changed unnamed.
   */
  persistAll(changedOrders?: readonly WorkOrder[]): Promise<void> {
    const start = () => this._write(changedOrders);
    // With none in flight the transaction opens now, ahead of whatever the caller's tap renders.
    const write = this._writesInFlight === 0 ? start() : this._writing.then(start, start);
    this._writesInFlight++;
    const done = () => {
      this._writesInFlight--;
    };
    write.then(done, done);
    this._writing = write;
    return write;
  }

  private async _write(changedOrders?: readonly WorkOrder[]): Promise<void> {
    const lists = this._lists;
    // Named orders no longer in the list (a refresh put copies there) are left to the whole walk.
    const named =
      changedOrders &&
      lists.orders === this._preparedOrders &&
      changedOrders.every((order) => lists.orders.includes(order))
        ? this._orderRows.diffOf(changedOrders)
        : null;
    // A new list (a refresh) is encoded ahead, in slices; what changes meanwhile, and the few
    // orders a workflow step changes in place, are encoded below, with no wait left before the diff.
    if (!named && lists.orders !== this._preparedOrders) {
      const ordersNow = lists.orders;
      if (this._storedOrders.unseen(ordersNow, encodedAhead) >= encodedAhead)
        await this._storedOrders.prepare(ordersNow, this._slices);
      this._preparedOrders = ordersNow;
    }
    const orders = named ?? this._orderRows.diff(lists.orders);
    const queue = this._queueRows.diff(lists.queue);
    const completed = this._completedRows.diff(lists.completed);
    const pending = this._pendingRows;
    const changes: RowChanges = {
      put: { orders: orders.put, queue: queue.put, completed: completed.put },
      remove: {
        orders: [...orders.remove, ...pending.filter((p) => p.table === 'orders').map((p) => p.key)],
        queue: [...queue.remove, ...pending.filter((p) => p.table === 'queue').map((p) => p.key)],
        completed: [...completed.remove, ...pending.filter((p) => p.table === 'completed').map((p) => p.key)],
      },
      aside: pending.map((p) => p.aside),
    };
    const marks: Record<string, string> = {};
    const takeOver = this._takeOver;
    if (takeOver) marks[takenOverMark] = new Date().toISOString();
    const unconfirmed = JSON.stringify([...lists.unconfirmedOrders].sort());
    if (unconfirmed !== this._unconfirmedWritten) marks[unconfirmedMark] = unconfirmed;
    changes.marks = marks;
    await this._store.write(changes);
    orders.commit();
    queue.commit();
    completed.commit();
    if (named) this._checkLater();
    this._pendingRows = this._pendingRows.filter((p) => !pending.includes(p));
    this._unconfirmedWritten = unconfirmed;
    if (takeOver && this._takeOver === takeOver) {
      this._takeOver = null;
      await this._removeOldTexts(takeOver);
    } else if (this._oldLeft.size > 0) await this._removeOldTexts([...this._oldLeft]);
  }
}

/** Resolves when the page has nothing else to do, or after a while when it never has. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** The item a row holds, or null when its text does not read back whole. */
function readRow<T>(row: StoredRow, reader: (value: unknown) => T): T | null {
  if (row.damaged) return null;
  try {
    return reader(JSON.parse(row.text));
  } catch {
    return null;
  }
}

/** Whether the queue record id `key` is one of the order's sync records (by the form of the ids). */
function isRecordOf(key: string, requestId: string): boolean {
  return (
    key === `start:${requestId}` || key === `order:${requestId}` || key.startsWith(`weight:${requestId}:`)
  );
}

function freeKey(held: Set<string>, base: string): string {
  let key = base;
  for (let n = 2; held.has(key); n++) key = `${base}.${n}`;
  held.add(key);
  return key;
}

function parseIds(text: string | null): string[] {
  if (text === null) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
