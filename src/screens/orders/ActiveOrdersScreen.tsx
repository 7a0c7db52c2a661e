// The chooser of orders still to be weighed. "Use order" closes the page and hands the order's
// request id back to the page that opened it; the back button hands back nothing.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Scale from '@mui/icons-material/Scale';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { palette } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import type { WorkOrder } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, countOf, EmptyState, formatKg } from '../../widgets/appWidgets';
import { useSnackbar } from '../../widgets/snackbar';
import {
  OrderSearchField,
  OrderStatusPill,
  PlainList,
  RefreshAction,
  ScreenBar,
  TintedBadge,
} from '../shared/listParts';
import { activeOrdersOf, filterOrders } from './orderListFilter';

/** How far a pull from the top of the list must travel before it refreshes. */
const pullDistancePx = 72;

/** How many of an order's steps an opened card lists. */
const shownStepCount = 4;

export function ActiveOrdersScreen() {
  const state = AppStateScope.useWatch();
  const { pop } = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const [searchText, setSearchText] = useState('');

  const orders = filterOrders(activeOrdersOf(state.orders), searchText);

  const refresh = async () => {
    const message = await state.refreshOrders();
    if (!isShown()) return;
    snackbar.show(message ?? 'Active orders refreshed.');
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      <ScreenBar
        title="Active orders"
        actions={
          <RefreshAction
            tooltip="Refresh active orders"
            busy={state.isRefreshing}
            onRefresh={() => void refresh()}
          />
        }
      />
      <AppPage>
        <Stack spacing={1.5} sx={{ flexGrow: 1 }}>
          <Typography variant="h5" component="h2">
            Assigned and in-progress work
          </Typography>
          <Typography variant="body2">{`${countOf(orders.length, 'order')} available for weighing`}</Typography>
          <OrderSearchField
            value={searchText}
            placeholder="Search order, customer or location"
            onChange={setSearchText}
          />
          {orders.length === 0 ? (
            <EmptyState
              icon={<AssignmentOutlined />}
              title="No active orders found"
              message="Refresh or try a different search."
            />
          ) : (
            <PullToRefresh onRefresh={() => void refresh()}>
              <PlainList label="Active orders list" spacing={1.5}>
                {orders.map((order) => (
                  <li key={order.requestId}>
                    <ActiveOrderCard order={order} onUse={() => pop(order.requestId)} />
                  </li>
                ))}
              </PlainList>
            </PullToRefresh>
          )}
        </Stack>
      </AppPage>
    </Box>
  );
}

/**
 * A list that refreshes when pulled down from its top. It fills the rest of the page, so a
 * short list can be pulled as well.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (document.scrollingElement?.scrollTop ?? 0) <= 0;
    start.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(y - start.current, pullDistancePx * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= pullDistancePx) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flexGrow: 1, minHeight: '60vh' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / pullDistancePx) * 100)}
            aria-label="Pull to refresh"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

export function ActiveOrderCard({ order, onUse }: { order: WorkOrder; onUse: () => void }) {
  const { push } = useNavigator();
  const [open, setOpen] = useState(false);
  const steps = order.steps.slice(0, shownStepCount);
  return (
    <Card>
      <CardActionArea aria-expanded={open} onClick={() => setOpen((was) => !was)} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <TintedBadge color="blue" size={40}>
            <AssignmentOutlined />
          </TintedBadge>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" component="h3" noWrap>
              {order.id}
            </Typography>
            <Typography variant="body2" noWrap>
              {`${order.customer} · ${order.completedSteps}/${countOf(order.steps.length, 'step')}`}
            </Typography>
          </Box>
          <OrderStatusPill order={order} />
        </Stack>
      </CardActionArea>
      <Collapse in={open} unmountOnExit>
        <Stack spacing={1.25} sx={{ px: 2, pb: 2 }}>
          <Typography variant="body2">{order.location}</Typography>
          <LinearProgress
            variant="determinate"
            value={order.progress * 100}
            aria-label={`${order.id} progress`}
            sx={{ height: 6, borderRadius: 3, bgcolor: palette.line }}
          />
          <PlainList label={`${order.id} steps`} spacing={0.75}>
            {steps.map((step, i) => (
              <Stack
                component="li"
                key={`${step.id}#${i}`}
                direction="row"
                spacing={1}
                sx={{ alignItems: 'center' }}
              >
                {step.actualKg !== null ? (
                  <CheckCircle fontSize="small" titleAccess="Weighed" sx={{ color: palette.green }} />
                ) : (
                  <RadioButtonUnchecked
                    fontSize="small"
                    titleAccess="Not weighed"
                    sx={{ color: palette.grey }}
                  />
                )}
                <Typography variant="body2" noWrap sx={{ flexGrow: 1, minWidth: 0, color: palette.ink }}>
                  {`${step.product} · ${step.detail}`}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 800, color: palette.ink, flexShrink: 0 }}>
                  {formatKg(step.targetKg)}
                </Typography>
              </Stack>
            ))}
          </PlainList>
          <Stack direction="row" spacing={1.5}>
            <Button
              variant="outlined"
              startIcon={<VisibilityOutlined />}
              onClick={() => void push('/order-detail', order.id)}
              sx={{ flex: 1 }}
            >
              View details
            </Button>
            <Button variant="contained" startIcon={<Scale />} onClick={onUse} sx={{ flex: 1 }}>
              Use order
            </Button>
          </Stack>
        </Stack>
      </Collapse>
    </Card>
  );
}
