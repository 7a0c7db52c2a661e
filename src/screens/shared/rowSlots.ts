// Which element each row of a windowed list is drawn in. Building a row's elements costs far more
// than changing the texts of one already there, and moving an element costs the browser nearly as
// much as a new one; so rows are given the elements of the last render by place, not by item.
import type { Key } from 'react';

export interface SlotRow {
  /** The item the row shows. */
  key: Key;
  /** The element it is drawn in: its React key. */
  slot: number;
}

export interface RowSlots {
  /** The rows of the last render, in order. */
  rows: readonly SlotRow[];
  /** The first slot never given. */
  next: number;
}

export const noSlots: RowSlots = { rows: [], next: 0 };

/**
 * The slots of the rows that show `keys`, given those of the last render. Rows are matched by
 * place, after the shift that most of the items still shown moved by: scrolled by a row, every
 * row that stays keeps its element and the one that left is given to the one that came; a search
 * that changes what most rows show changes their texts where they are, moving none. The row of
 * `focused` (the item whose row holds the focus) keeps its element wherever it goes, and that
 * element is never given to another item. Rows therefore keep no state of their own about their
 * item.
 */
export function assignSlots(was: RowSlots, keys: readonly Key[], focused?: Key): RowSlots {
  const oldPlace = new Map(was.rows.map((row, i) => [row.key, i]));
  const shift = commonShift(keys, oldPlace);
  const slots: (number | undefined)[] = new Array(keys.length);
  const given = new Set<number>();

  const focusedPlace = focused === undefined ? undefined : oldPlace.get(focused);
  if (focusedPlace !== undefined) {
    const slot = was.rows[focusedPlace]!.slot;
    given.add(slot);
    const now = keys.indexOf(focused!);
    if (now >= 0) slots[now] = slot;
  }
  keys.forEach((_, place) => {
    const old = was.rows[place - shift];
    if (slots[place] === undefined && old !== undefined && !given.has(old.slot)) {
      slots[place] = old.slot;
      given.add(old.slot);
    }
  });

  // React keeps the elements that stay in their order and moves the others; a row's element taken
  // from below rows that keep theirs would make React move all of those instead. Such a row is
  // given a new element.
  const oldSlotPlace = new Map(was.rows.map((row, i) => [row.slot, i]));
  const lowestAfter: number[] = new Array(keys.length + 1);
  lowestAfter[keys.length] = Number.POSITIVE_INFINITY;
  for (let place = keys.length - 1; place >= 0; place--) {
    const slot = slots[place];
    const old = slot === undefined ? undefined : oldSlotPlace.get(slot);
    lowestAfter[place] = Math.min(lowestAfter[place + 1]!, old ?? Number.POSITIVE_INFINITY);
  }
  const free = was.rows.filter((row) => !given.has(row.slot)).map((row) => row.slot);
  let next = was.next;
  let f = 0;
  const rows = keys.map((key, place) => {
    let slot = slots[place];
    if (slot === undefined) {
      const spare = free[f];
      if (spare !== undefined && oldSlotPlace.get(spare)! < lowestAfter[place + 1]!) {
        slot = spare;
        f++;
      } else slot = next++;
    }
    return { key, slot };
  });
  return { rows, next };
}

/** The shift of place most of the items still shown moved by; none when no item stayed. */
function commonShift(keys: readonly Key[], oldPlace: ReadonlyMap<Key, number>): number {
  const counts = new Map<number, number>();
  keys.forEach((key, place) => {
    const old = oldPlace.get(key);
    if (old !== undefined) counts.set(place - old, (counts.get(place - old) ?? 0) + 1);
  });
  let shift = 0;
  let most = 0;
  for (const [by, count] of counts) {
    if (count > most || (count === most && Math.abs(by) < Math.abs(shift))) {
      shift = by;
      most = count;
    }
  }
  return shift;
}
