// The order search shared by the order list and the active orders chooser. It looks at the
// order's number, customer and location only: products and due labels are not searched. A list's
// texts are lower-cased once, the first time the list is searched (they never change; a refresh
// brings new order objects and a new list), so a keystroke over thousands of orders is one linear
// pass of `includes`; a query that adds to one searched shortly before looks only among what that
// one found.
import type { WorkOrder } from '../../models/weighingModels';

/** The orders still to be weighed, in the store's order. */
export function activeOrdersOf(orders: readonly WorkOrder[]): WorkOrder[] {
  return orders.filter((order) => !order.isComplete);
}

/** The search text as it is compared: without surrounding white space, in lower case. */
export function orderQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

/** The three searched texts in one, apart by a line break, which a query typed in a field never holds. */
const apart = '\n';

function searchKeyOf(order: WorkOrder): string {
  return `${order.id}${apart}${order.customer}${apart}${order.location}`.toLowerCase();
}

export function orderMatches(order: WorkOrder, query: string): boolean {
  if (query === '') return true;
  return [order.id, order.customer, order.location].some((text) => text.toLowerCase().includes(query));
}

/** How many recent queries a list keeps what they found, for the backspace. */
const keptQueries = 8;

/** One list's search: its prepared texts, and the positions the recent queries found. */
class ListSearch {
  private readonly keys: readonly string[];
  private readonly found = new Map<string, readonly number[]>();
  /** What the last query found, and the list given for it. */
  private last: { positions: readonly number[]; orders: readonly WorkOrder[] } | null = null;

  constructor(private readonly orders: readonly WorkOrder[]) {
    this.keys = orders.map(searchKeyOf);
  }

  filter(query: string): readonly WorkOrder[] {
    let positions = this.found.get(query);
    if (positions === undefined) {
      positions = this.search(query);
      if (this.found.size >= keptQueries) this.found.delete(this.found.keys().next().value!);
    } else {
      this.found.delete(query);
    }
    this.found.set(query, positions);
    // A keystroke that finds what the last one found gives the same list, so nothing that shows
    // it has to render again.
    const last = this.last;
    if (last && samePositions(last.positions, positions)) return last.orders;
    const orders = positions.map((i) => this.orders[i]!);
    this.last = { positions, orders };
    return orders;
  }

  private search(query: string): number[] {
    // What a shorter query found holds everything this one finds.
    let among: readonly number[] | null = null;
    for (const [earlier, positions] of this.found) {
      if (query.includes(earlier) && (among === null || positions.length < among.length)) among = positions;
    }
    const { keys } = this;
    const result: number[] = [];
    if (among === null) {
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(query)) result.push(i);
    } else {
      for (const i of among) if (keys[i]!.includes(query)) result.push(i);
    }
    return result;
  }
}

function samePositions(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const searches = new WeakMap<readonly WorkOrder[], ListSearch>();

function searchOf(orders: readonly WorkOrder[]): ListSearch {
  let search = searches.get(orders);
  if (search === undefined) {
    search = new ListSearch(orders);
    searches.set(orders, search);
  }
  return search;
}

/**
 * Prepares a list's search texts when the page is idle, once what it shows has been painted;
 * returns the cancel.
 */
export function prepareOrderSearchWhenIdle(orders: readonly WorkOrder[]): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const id = idle(() => searchOf(orders), { timeout: 1000 });
    return () => globalThis.cancelIdleCallback(id);
  }
  const timer = setTimeout(() => searchOf(orders), 0);
  return () => clearTimeout(timer);
}

export function filterOrders(orders: readonly WorkOrder[], searchText: string): readonly WorkOrder[] {
  const query = orderQuery(searchText);
  if (query === '') return orders;
  // A query that could reach from one text into the next is compared text by text.
  if (query.includes(apart)) return orders.filter((order) => orderMatches(order, query));
  return searchOf(orders).filter(query);
}
