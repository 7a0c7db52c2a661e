// Which of the pages kept from the last run come back at start: those whose order is still on the
// device, a weighing page moved to its order's first unweighed step, and nothing above a page
// that cannot come back (nor a page that hands a result to one below, which no longer waits).
import type { StackEntry } from './core/navigator';
import type { WorkOrder } from './models/weighingModels';
import type { AppState, KeptPage } from './state/AppState';

function orderNamed(store: Pick<AppState, 'orders' | 'completedOrders'>, id: unknown): WorkOrder | null {
  if (typeof id !== 'string') return null;
  const named = (order: WorkOrder) => order.id === id || order.requestId === id;
  return store.orders.find(named) ?? store.completedOrders.find(named) ?? null;
}

function weighingPage(store: Pick<AppState, 'orders' | 'completedOrders'>, args: unknown): StackEntry | null {
  const { orderId, stepIndex } = (typeof args === 'object' && args !== null ? args : {}) as {
    orderId?: unknown;
    stepIndex?: unknown;
  };
  const order = orderNamed(store, orderId);
  if (order === null) return null;
  const kept = typeof stepIndex === 'number' ? order.steps[stepIndex] : undefined;
  const index =
    kept !== undefined && kept.actualKg === null
      ? (stepIndex as number)
      : order.steps.findIndex((step) => step.actualKg === null);
  return index < 0 ? null : { name: '/weighing', args: { orderId: order.id, stepIndex: index } };
}

/** The pages to put above home, bottom first; none when the kept stack did not start at home. */
export function restorablePages(
  store: Pick<AppState, 'orders' | 'completedOrders'>,
  kept: readonly KeptPage[],
): StackEntry[] {
  if (kept[0]?.name !== '/home') return [];
  const pages: StackEntry[] = [];
  for (const page of kept.slice(1)) {
    let entry: StackEntry | null = null;
    if (page.name === '/orders' || page.name === '/queue') entry = { name: page.name };
    else if (page.name === '/order-detail' || page.name === '/completion') {
      const order = orderNamed(store, page.args);
      entry = order === null ? null : { name: page.name, args: page.args };
    } else if (page.name === '/weighing') entry = weighingPage(store, page.args);
    if (entry === null) break;
    pages.push(entry);
  }
  return pages;
}
