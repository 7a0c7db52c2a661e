import { describe, expect, it } from 'vitest';
import { assignSlots, noSlots, type RowSlots } from './rowSlots';

/** Rows `keys` in slots 0, 1, 2, ... as a first render leaves them. */
const shown = (keys: string) => assignSlots(noSlots, [...keys]);
const slotsOf = (now: RowSlots) => Object.fromEntries(now.rows.map((row) => [row.key, row.slot]));
/** How many elements React moves to put the slots in this order (those out of their old order). */
function moved(was: RowSlots, now: RowSlots): number {
  const oldPlace = new Map(was.rows.map((row, i) => [row.slot, i]));
  let last = -1;
  let moves = 0;
  for (const row of now.rows) {
    const at = oldPlace.get(row.slot);
    if (at === undefined) continue;
    if (at < last) moves++;
    else last = at;
  }
  return moves;
}

describe('row slots', () => {
  it.each([
    // The element of the row that left is moved to the other end.
    { case: 'scrolled down a row', was: 'abcdef', now: 'bcdefg', slots: 'b c d e f a', moves: 1, next: 6 },
    // Taking them from the bottom would make React move every row that stays: new ones instead.
    { case: 'scrolled up two rows', was: 'cdefgh', now: 'abcdef', slots: '6 7 c d e f', moves: 0, next: 8 },
    // A search: what each place shows changes, no element moves.
    { case: 'changed wholesale', was: 'abcdef', now: 'uvwxyz', slots: 'a b c d e f', moves: 0, next: 6 },
    {
      case: 'narrowed, the items left at other places',
      was: 'abcdef',
      now: 'acexyz',
      slots: 'a b c d e f',
      moves: 0,
      next: 6,
    },
    { case: 'grown by two rows', was: 'abcd', now: 'abcdef', slots: 'a b c d 4 5', moves: 0, next: 6 },
    { case: 'emptied but a row', was: 'abcd', now: 'x', slots: 'a', moves: 0, next: 4 },
  ])('$case', ({ was, now, slots, moves, next }) => {
    const before = shown(was);
    const after = assignSlots(before, [...now]);
    // Each slot named by the item that had it before, or by its number when new.
    const names = Object.fromEntries(before.rows.map((row) => [row.slot, String(row.key)]));
    expect(after.rows.map((row) => names[row.slot] ?? String(row.slot)).join(' ')).toBe(slots);
    expect(moved(before, after)).toBe(moves);
    expect(after.next).toBe(next);
    expect(new Set(after.rows.map((row) => row.slot)).size).toBe(now.length);
  });

  it('keeps the focused row in its element wherever it goes, and gives its element to no other item', () => {
    const before = shown('abcdef');
    expect(slotsOf(assignSlots(before, [...'xycdef'], 'c')).c).toBe(2);
    // Against the shift of the others: unfocused, "x" would have been drawn in "a"'s element.
    expect(slotsOf(assignSlots(before, [...'cdefxa']))).toMatchObject({ x: 0, a: 1 });
    const focused = slotsOf(assignSlots(before, [...'cdefxa'], 'a'));
    expect(focused.a).toBe(0);
    expect(focused.x).not.toBe(0);
    const gone = assignSlots(before, [...'uvwxyz'], 'c');
    expect(gone.rows.map((row) => row.slot)).not.toContain(2);
    expect(gone.rows).toHaveLength(6);
  });
});
