// The stored texts of the orders and the queue records. A change touches one order or record:
// each element's text is kept with the values it was made from, and only an element whose
// changeable fields differ is encoded again. Start-up seeds the texts from what it read, so the
// first write after start is as cheap as the later ones.
//
// Thousands of new orders (a refresh) take too long to encode, or to read at start-up, in one go
// on a slow phone: `prepare` encodes them ahead in time slices, so that the write's own `encode`
// finds them all done, and `readStoredListInSlices` reads a stored list in slices.
import { forEachJsonArrayElement } from '../core/jsonInSlices';
import { type SliceOptions, TimeSlicer } from '../core/slices';
import type { QueueRecord } from '../models/queueRecords';
import type { WorkOrder } from '../models/weighingModels';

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
  snapshot.push(time(order.originalPrintedAt), order.completedBy);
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
  const k = 4 + 3 * steps.length;
  return s[k] === time(order.originalPrintedAt) && s[k + 1] === order.completedBy;
}

function recordSnapshot(record: QueueRecord): Snapshot {
  return [record.failed, record.rejected, record.failureReason];
}

function recordMatches(record: QueueRecord, s: Snapshot): boolean {
  return s[0] === record.failed && s[1] === record.rejected && s[2] === record.failureReason;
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
    for (let i = 0; i < items.length; i++) parts[i] = this._current(items[i]!).text;
    return `[${parts.join(',')}]`;
  }

  /**
   * Encodes, in time slices, every item whose stored form is not known as it is now, so that an
   * `encode` right after costs little. What changes meanwhile is encoded again by that `encode`:
   * its text is always the items' as they are when it runs.
   */
  async prepare(items: readonly T[], options: SliceOptions = {}): Promise<void> {
    const slicer = new TimeSlicer(options);
    for (const item of [...items]) {
      this._current(item);
      if (slicer.due()) await slicer.pause();
    }
  }

  /** How many of the items have no stored form yet, counting up to `limit`. */
  unseen(items: readonly T[], limit: number): number {
    let n = 0;
    for (let i = 0; i < items.length && n < limit; i++) if (!this._entries.has(items[i]!)) n++;
    return n;
  }

  /** The stored form of `item` as it is now. */
  textOf(item: T): string {
    return this._current(item).text;
  }

  private _current(item: T): Entry {
    let entry = this._entries.get(item);
    if (!entry || !this._matches(item, entry.snapshot)) {
      entry = { text: JSON.stringify(item.toJson()), snapshot: this._snapshot(item) };
      this._entries.set(item, entry);
    }
    return entry;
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

/**
 * The text of each element of a JSON array text, as written there, or null when the text is not
 * an array. Only for text that JSON.parse has accepted: it does not check the syntax again.
 */
export function arrayElementTexts(text: string): string[] | null {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 32) i++;
  if (text.charCodeAt(i) !== 91) return null;
  const parts: string[] = [];
  let depth = 0;
  let start = ++i;
  for (const n = text.length; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return null;
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
        if (backslashes % 2 === 0) {
          i = quote;
          break;
        }
        from = quote + 1;
      }
    } else if (c === 123 || c === 91) {
      depth++;
    } else if (c === 125 || c === 93) {
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        if (last !== '' || parts.length > 0) parts.push(last);
        return parts;
      }
      depth--;
    } else if (c === 44 && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return null;
}

/** A stored list read element by element; `unreadable` when some of the text was not understood. */
export interface ReadList<T> {
  items: T[];
  unreadable: boolean;
}

/**
 * Reads a stored list element by element. Each element read is handed to `remember` with its text
 * as stored, so that writing it back unchanged needs no encoding.
 */
export function readStoredList<T>(
  text: string,
  read: (value: unknown) => T,
  remember: (item: T, elementText: string) => void,
): ReadList<T> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { items: [], unreadable: true };
  }
  if (!Array.isArray(decoded)) return { items: [], unreadable: true };
  const texts = arrayElementTexts(text);
  const seeded = texts !== null && texts.length === decoded.length ? texts : null;
  const items: T[] = [];
  let unreadable = false;
  for (let i = 0; i < decoded.length; i++) {
    let item: T;
    try {
      item = read(decoded[i]);
    } catch {
      unreadable = true;
      continue;
    }
    items.push(item);
    if (seeded) remember(item, seeded[i]!);
  }
  return { items, unreadable };
}

/**
 * `readStoredList` in time slices, with the same outcome: the text is read element by element and
 * each element is turned into an item between the slices.
 */
export async function readStoredListInSlices<T>(
  text: string,
  read: (value: unknown) => T,
  remember: (item: T, elementText: string) => void,
  options: SliceOptions = {},
): Promise<ReadList<T>> {
  const items: T[] = [];
  const texts: string[] = [];
  let unreadable = false;
  const whole = await forEachJsonArrayElement(
    text,
    (value, elementText) => {
      try {
        items.push(read(value));
        texts.push(elementText);
      } catch {
        unreadable = true;
      }
    },
    options,
  );
  // Not a JSON array as far as the walk could tell: the whole text is read at once, to the same
  // outcome as at any other start.
  if (!whole) return readStoredList(text, read, remember);
  for (let i = 0; i < items.length; i++) remember(items[i]!, texts[i]!);
  return { items, unreadable };
}
