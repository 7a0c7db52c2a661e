// "Live weighing": the workspace beside the scale with a searchable list of the active orders,
// at the side on wide screens and in a drawer from the trailing edge on narrow ones. The
// selection is held by request id so that it survives a refresh replacing the order objects.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Scale from '@mui/icons-material/Scale';
import ViewSidebarOutlined from '@mui/icons-material/ViewSidebarOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import { palette, safeArea, tint } from '../../core/appTheme';
import { useBackHandler, useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole, type WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { countOf, EmptyState, IconAction } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { useSnackbar } from '../../widgets/snackbar';
import { OrderSearchField, PlainList, RefreshAction, ScreenBar } from '../shared/listParts';
import { landingStepIndex } from '../shared/orderPageParts';
import { LiveWeighingWorkspace } from '../workspace/LiveWeighingWorkspace';
import { activeOrdersOf, filterOrders } from './orderListFilter';

/** The side panel is shown from this body width up; below it the list lives in the drawer. */
export const sidePanelMinWidth = 760;

/** The order an id handed back by another page names, or null when it has since left the list. */
function findOrder(state: AppState, id: string): WorkOrder | null {
  try {
    return state.orderById(id);
  } catch {
    return null;
  }
}

export function OrderListScreen() {
  const state = AppStateScope.useWatch();
  const { push } = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const showDevicePicker = useDevicePickerDialog();
  const wide = useMediaQuery(`(min-width:${sidePanelMinWidth}px)`, { noSsr: true });

  const [selectedOrderId, setSelectedOrderId] = useState<string | null>(null);
  const [selectedStepIndex, setSelectedStepIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [showCompleted, setShowCompleted] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  const activeOrders = activeOrdersOf(state.orders);
  const selectedOrder = activeOrders.find((order) => order.requestId === selectedOrderId) ?? null;

  const selectOrder = async (order: WorkOrder) => {
    const requestId = order.requestId;
    setSelectedOrderId(requestId);
    setSelectedStepIndex(landingStepIndex(order));
    if (!state.isOnline || !state.hasApiSession) return;
    const message = await state.refreshOrder(requestId);
    if (message !== null && isShown()) snackbar.show(message);
  };

  const refresh = async () => {
    const message = await state.refreshOrders();
    if (isShown()) snackbar.show(message ?? 'Assigned orders refreshed.');
  };

  const openActiveOrders = async () => {
    const requestId = await push<string>('/active-orders');
    if (typeof requestId !== 'string' || !isShown()) return;
    // A refresh may have removed the order while the chooser was open: then nothing is selected.
    const order = findOrder(state, requestId);
    if (order !== null) await selectOrder(order);
  };

  const panel = (onSelect: (order: WorkOrder) => void, onClose?: () => void) => (
    <OrderSelectionPanel
      onClose={onClose}
      activeOrders={activeOrders}
      selectedOrderId={selectedOrderId}
      searchText={searchText}
      onSearchChanged={setSearchText}
      onSelect={onSelect}
      onRefresh={() => void refresh()}
      completed={{
        orders: state.completedOrders,
        shown: showCompleted,
        onShow: setShowCompleted,
        onOpen: (order) => {
          setDrawerOpen(false);
          void push('/completion', order.id);
        },
      }}
    />
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.page }}>
      <ScreenBar
        title="Live weighing"
        actions={
          <>
            <ScaleStatusButton
              connected={state.scaleConnected}
              onPressed={() => void showDevicePicker(DeviceRole.scale)}
            />
            <IconAction tooltip="Active orders" onClick={() => void openActiveOrders()}>
              <Badge badgeContent={activeOrders.length} color="primary" invisible={activeOrders.length === 0}>
                <AssignmentOutlined />
              </Badge>
            </IconAction>
            <IconAction tooltip="Select order" onClick={() => setDrawerOpen(true)}>
              <ViewSidebarOutlined />
            </IconAction>
            <RefreshAction
              tooltip="Refresh orders"
              busy={state.isRefreshing}
              onRefresh={() => void refresh()}
            />
          </>
        }
      />
      <Box sx={{ maxWidth: 1180, mx: 'auto', px: 2.5, pt: 1, pb: 3.5 }}>
        {wide ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 4fr)', gap: 2.5 }}>
            <LiveWeighingWorkspace
              order={selectedOrder}
              selectedIndex={selectedStepIndex}
              onSelectStep={setSelectedStepIndex}
              onOpenSelector={() => setDrawerOpen(true)}
            />
            <Card sx={{ p: 2, alignSelf: 'start' }} component="aside" aria-label="Order selection">
              {panel((order) => void selectOrder(order))}
            </Card>
          </Box>
        ) : (
          <LiveWeighingWorkspace
            order={selectedOrder}
            selectedIndex={selectedStepIndex}
            onSelectStep={setSelectedStepIndex}
            onOpenSelector={() => setDrawerOpen(true)}
          />
        )}
      </Box>
      <Drawer
        anchor="right"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: drawerPaper } }}
      >
        {panel(
          (order) => {
            setDrawerOpen(false);
            void selectOrder(order);
          },
          () => setDrawerOpen(false),
        )}
      </Drawer>
    </Box>
  );
}

// A strip of the page stays in sight beside the drawer, and a tap there closes it.
const drawerPaper = {
  width: 'clamp(300px, calc(100vw - 56px), 410px)',
  boxSizing: 'border-box',
  p: 2,
  pt: `calc(${safeArea.top} + 16px)`,
  pr: `calc(${safeArea.right} + 16px)`,
  pb: `calc(${safeArea.bottom} + 16px)`,
  bgcolor: palette.page,
} as const;

export function ScaleStatusButton({ connected, onPressed }: { connected: boolean; onPressed: () => void }) {
  return (
    <IconAction tooltip={connected ? 'Scale connected' : 'Connect scale'} onClick={onPressed}>
      <Badge
        variant="dot"
        overlap="circular"
        sx={{ '& .MuiBadge-badge': { bgcolor: connected ? palette.green : palette.grey } }}
      >
        <Scale />
      </Badge>
    </IconAction>
  );
}

export interface OrderSelectionPanelProps {
  activeOrders: readonly WorkOrder[];
  selectedOrderId: string | null;
  searchText: string;
  onSearchChanged: (text: string) => void;
  onSelect: (order: WorkOrder) => void;
  onRefresh: () => void;
  /** The orders completed on this device, listed instead of the active ones while `shown`; each opens its receipt. */
  completed?: {
    orders: readonly WorkOrder[];
    shown: boolean;
    onShow: (shown: boolean) => void;
    onOpen: (order: WorkOrder) => void;
  };
  /** Given in the drawer: a close button beside the refresh. */
  onClose?: () => void;
}

export function OrderSelectionPanel({
  activeOrders,
  selectedOrderId,
  searchText,
  onSearchChanged,
  onSelect,
  onRefresh,
  completed,
  onClose,
}: OrderSelectionPanelProps) {
  const showCompleted = completed?.shown === true;
  const matching = filterOrders(showCompleted ? completed.orders : activeOrders, searchText);
  const choose = showCompleted ? completed.onOpen : onSelect;
  return (
    <Stack spacing={1.5}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2">
            Select order
          </Typography>
          <Typography variant="body2">{`${countOf(activeOrders.length, 'active assignment')}`}</Typography>
        </Box>
        <IconAction tooltip="Refresh" onClick={onRefresh}>
          <Refresh />
        </IconAction>
        {onClose && (
          <IconAction tooltip="Close order list" onClick={onClose}>
            <Close />
          </IconAction>
        )}
      </Stack>
      {completed && (
        <Stack direction="row" spacing={1} role="group" aria-label="Orders shown">
          <Chip
            label="Active"
            color={showCompleted ? 'default' : 'primary'}
            aria-pressed={!showCompleted}
            onClick={() => completed.onShow(false)}
          />
          <Chip
            label={`Completed (${completed.orders.length})`}
            color={showCompleted ? 'primary' : 'default'}
            aria-pressed={showCompleted}
            onClick={() => completed.onShow(true)}
          />
        </Stack>
      )}
      <OrderSearchField
        value={searchText}
        placeholder={showCompleted ? 'Search completed orders' : 'Search active orders'}
        onChange={onSearchChanged}
      />
      <Divider />
      {matching.length === 0 ? (
        showCompleted ? (
          <EmptyState
            icon={<AssignmentOutlined />}
            title="No completed orders"
            message="Orders completed on this device appear here, to open their receipts again."
          />
        ) : (
          <EmptyState
            icon={<AssignmentOutlined />}
            title="No orders found"
            message="Refresh or try a different search."
          />
        )
      ) : (
        <PlainList label={showCompleted ? 'Completed orders list' : 'Active orders list'} spacing={1.25}>
          {matching.map((order) => (
            <li key={order.requestId}>
              <OrderCard
                order={order}
                selected={!showCompleted && order.requestId === selectedOrderId}
                onSelect={choose}
              />
            </li>
          ))}
        </PlainList>
      )}
    </Stack>
  );
}

function OrderCard({
  order,
  selected,
  onSelect,
}: {
  order: WorkOrder;
  selected: boolean;
  onSelect: (order: WorkOrder) => void;
}) {
  const started = order.isStarted;
  return (
    <Card
      sx={
        selected
          ? { bgcolor: tint('blue'), border: `2px solid ${palette.blue}` }
          : { border: `1px solid ${palette.line}` }
      }
    >
      <CardActionArea
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(order)}
        sx={{ p: 1.75 }}
      >
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="subtitle1" component="span" noWrap sx={{ flexGrow: 1 }}>
            {order.id}
          </Typography>
          {selected ? (
            <CheckCircle titleAccess="Selected" sx={{ color: palette.blue }} />
          ) : (
            <ChevronRight sx={{ color: palette.grey }} />
          )}
        </Stack>
        <Typography variant="body2" noWrap sx={{ fontWeight: 700, color: palette.ink }}>
          {order.customer}
        </Typography>
        <Typography variant="body2" noWrap>
          {order.location}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={order.progress * 100}
          aria-label={`${order.id} progress`}
          sx={{
            my: 1,
            height: 4,
            borderRadius: 2,
            bgcolor: palette.line,
            '& .MuiLinearProgress-bar': { bgcolor: started ? palette.amber : palette.blue },
          }}
        />
        <Typography variant="body2">
          {`${order.completedSteps}/${countOf(order.steps.length, 'step')} · ${order.isComplete ? 'Completed' : started ? 'In progress' : 'Assigned'}`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
