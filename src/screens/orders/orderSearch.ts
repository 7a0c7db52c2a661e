// What both order lists make of the store's orders: the active ones, and those of them the
// search typed over them finds.
import { useEffect, useMemo } from 'react';
import type { WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { type SearchText, useSearchText } from '../shared/listParts';
import { activeOrdersOf, filterOrders, prepareOrderSearchWhenIdle } from './orderListFilter';

/**
 * The orders still to be weighed. Orders change in place, so they are looked for again after
 * every notification; a keystroke alone leaves them be.
 */
export function useActiveOrders(state: AppState): readonly WorkOrder[] {
  const all = state.orders;
  const version = state.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version marks changes made in place
  return useMemo(() => activeOrdersOf(all), [all, version]);
}

/**
 * The orders that match the search; the caller re-renders with each keystroke. The search texts
 * are prepared when the page is idle, before the first keystroke.
 */
export function useMatchingOrders(search: SearchText, orders: readonly WorkOrder[]): readonly WorkOrder[] {
  const searchText = useSearchText(search);
  useEffect(() => prepareOrderSearchWhenIdle(orders), [orders]);
  return useMemo(() => filterOrders(orders, searchText), [orders, searchText]);
}
