// Pieces shared by the order's own screens (detail, weighing, completion): the lookup that
// tolerates an order that has left the list, the top bar, and the page shown in that case.
import HomeIcon from '@mui/icons-material/Home';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigator';
import type { WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppPage, EmptyState } from '../../widgets/appWidgets';
import { PageBar } from './pageBar';

/**
 * The order named by `id` (its id or requestId, first match in list order, then among the orders
 * completed here that the server no longer lists, as the store's own lookup), or null when it is
 * gone: the store's lookup would throw instead.
 */
export function findOrder(store: Pick<AppState, 'orders' | 'completedOrders'>, id: string): WorkOrder | null {
  // By the server's id first: two orders may share a number, never a request id.
  const byRequestId = (o: WorkOrder) => o.requestId === id;
  const byNumber = (o: WorkOrder) => o.id === id;
  return (
    store.orders.find(byRequestId) ??
    store.completedOrders.find(byRequestId) ??
    store.orders.find(byNumber) ??
    store.completedOrders.find(byNumber) ??
    null
  );
}

/** Index of the first step without a weight, or -1. */
export function firstUnweighedIndex(order: WorkOrder): number {
  return order.steps.findIndex((s) => s.actualKg === null);
}

/** Where work on an order picks up: its first unweighed step, else its first step. */
export function landingStepIndex(order: WorkOrder): number {
  return Math.max(0, firstUnweighedIndex(order));
}

export function OrderScreenBar({ title, action }: { title: string; action?: ReactNode }) {
  return <PageBar title={title} actions={action} />;
}

/** Shown instead of a screen whose order (or step) is no longer held on this device. */
export function MissingOrder({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <>
      <OrderScreenBar title={title} />
      <AppPage>
        <EmptyState
          icon={<SearchOffIcon />}
          title="Order not available"
          message="This order is no longer on this device. It may have been removed by the last refresh."
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button variant="outlined" startIcon={<HomeIcon />} onClick={() => navigator.pushAndClear('/home')}>
            Return to home
          </Button>
        </Box>
      </AppPage>
    </>
  );
}
