// The order search shared by the order list and the active orders chooser. It looks at the
// order's number, customer and location only: products and due labels are not searched. Each
// order's three texts are lower-cased once, the first time a search meets the order (they never
// change; a refresh brings new order objects), so a keystroke over thousands of orders is one
// linear pass of `includes`.
import type { WorkOrder } from '../../models/weighingModels';

/** The orders still to be weighed, in the store's order. */
export function activeOrdersOf(orders: readonly WorkOrder[]): WorkOrder[] {
  return orders.filter((order) => !order.isComplete);
}

/** The search text as it is compared: without surrounding white space, in lower case. */
export function orderQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

const searchKeys = new WeakMap<WorkOrder, readonly [string, string, string]>();

function searchKeyOf(order: WorkOrder): readonly [string, string, string] {
  let key = searchKeys.get(order);
  if (key === undefined) {
    key = [order.id.toLowerCase(), order.customer.toLowerCase(), order.location.toLowerCase()];
    searchKeys.set(order, key);
  }
  return key;
}

export function orderMatches(order: WorkOrder, query: string): boolean {
  if (query === '') return true;
  const [id, customer, location] = searchKeyOf(order);
  return id.includes(query) || customer.includes(query) || location.includes(query);
}

export function filterOrders(orders: readonly WorkOrder[], searchText: string): readonly WorkOrder[] {
  const query = orderQuery(searchText);
  if (query === '') return orders;
  return orders.filter((order) => orderMatches(order, query));
}
