// Pieces shared by the order's own screens (detail, weighing, completion): the lookup that
// tolerates an order that has left the list, the top bar, and the page shown in that case.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { typeScale } from '../../core/appTheme';
import { useNavigator } from '../../core/navigator';
import type { WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppPage, EmptyState } from '../../widgets/appWidgets';

/**
 * The order named by `id` (its id or requestId, first match in list order, then among the orders
 * completed here that the server no longer lists, as the store's own lookup), or null when it is
 * gone: the store's lookup would throw instead.
 */
export function findOrder(store: Pick<AppState, 'orders' | 'completedOrders'>, id: string): WorkOrder | null {
  const named = (o: WorkOrder) => o.id === id || o.requestId === id;
  return store.orders.find(named) ?? store.completedOrders.find(named) ?? null;
}

/** Index of the first step without a weight, or -1. */
export function firstUnweighedIndex(order: WorkOrder): number {
  return order.steps.findIndex((s) => s.actualKg === null);
}

export function OrderScreenBar({ title, action }: { title: string; action?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <Tooltip title="Back">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant={typeScale.titleLarge} noWrap sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {action && <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{action}</Box>}
      </Toolbar>
    </AppBar>
  );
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
