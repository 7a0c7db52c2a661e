// The stored texts of the order list and the queue. Both are rewritten whole on every change, yet
// a change touches one order or record: each element's text is kept with the values it was made
// from, and only an element whose changeable fields differ is encoded again. Start-up seeds the
// texts from what it read, so the first write after start is as cheap as the later ones.
import type { QueueRecord, WorkOrder } from '../models/weighingModels';

type Snapshot = (string | number | boolean | null)[];

interface Entry {
  text: string;
  snapshot: Snapshot;
}

function time(d: Date | null): number | null {
  return d === null ? null : d.getTime();
}

// Everything the store changes in place. The other fields never change after creation.
function orderSnapshot(order: WorkOrder): Snapshot {
  const snapshot: Snapshot = [order.apiStatus, order.syncState, time(order.completedAt), order.steps.length];
  for (const step of order.steps) snapshot.push(step.actualKg, time(step.confirmedAt), step.overrideReason);
  return snapshot;
}

function orderMatches(order: WorkOrder, s: Snapshot): boolean {
  const steps = order.steps;
  if (s[0] !== order.apiStatus || s[1] !== order.syncState || s[2] !== time(order.completedAt)) return false;
  if (s[3] !== steps.length) return false;
  for (let i = 0, k = 4; i < steps.length; i++, k += 3) {
    const step = steps[i]!;
    if (s[k] !== step.actualKg || s[k + 1] !== time(step.confirmedAt) || s[k + 2] !== step.overrideReason) {
      return false;
    }
  }
  return true;
}

function recordSnapshot(record: QueueRecord): Snapshot {
  return [record.failed];
}

function recordMatches(record: QueueRecord, s: Snapshot): boolean {
  return s[0] === record.failed;
}

class StoredList<T extends { toJson(): Record<string, unknown> }> {
  private _entries = new WeakMap<T, Entry>();

  constructor(
    private readonly _snapshot: (item: T) => Snapshot,
    private readonly _matches: (item: T, snapshot: Snapshot) => boolean,
  ) {}

  /** Records `text` as the stored form of `item` as it is now. */
  seed(item: T, text: string): void {
    this._entries.set(item, { text, snapshot: this._snapshot(item) });
  }

  /** The JSON array of the items' stored forms, in list order. */
  encode(items: readonly T[]): string {
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      let entry = this._entries.get(item);
      if (!entry || !this._matches(item, entry.snapshot)) {
        entry = { text: JSON.stringify(item.toJson()), snapshot: this._snapshot(item) };
        this._entries.set(item, entry);
      }
      parts[i] = entry.text;
    }
    return `[${parts.join(',')}]`;
  }
}

export class StoredOrders extends StoredList<WorkOrder> {
  constructor() {
    super(orderSnapshot, orderMatches);
  }
}

export class StoredQueue extends StoredList<QueueRecord> {
  constructor() {
    super(recordSnapshot, recordMatches);
  }
}
