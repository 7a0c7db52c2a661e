// The order search shared by the order list and the active orders chooser. It looks at the
// order's number, customer and location only: products and due labels are not searched.
import type { WorkOrder } from '../../models/weighingModels';

/** The orders still to be weighed, in the store's order. */
export function activeOrdersOf(orders: readonly WorkOrder[]): WorkOrder[] {
  return orders.filter((order) => !order.isComplete);
}

/** The search text as it is compared: without surrounding white space, in lower case. */
export function orderQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

export function orderMatches(order: WorkOrder, query: string): boolean {
  if (query === '') return true;
  return (
    order.id.toLowerCase().includes(query) ||
    order.customer.toLowerCase().includes(query) ||
    order.location.toLowerCase().includes(query)
  );
}

export function filterOrders(orders: readonly WorkOrder[], searchText: string): WorkOrder[] {
  const query = orderQuery(searchText);
  return orders.filter((order) => orderMatches(order, query));
}
