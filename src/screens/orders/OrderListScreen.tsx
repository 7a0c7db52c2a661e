// "Live weighing": the workspace beside the scale with a searchable list of the active orders,
// at the side on wide screens and in a drawer from the trailing edge on narrow ones. The
// selection is held by request id so that it survives a refresh replacing the order objects.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Scale from '@mui/icons-material/Scale';
import ViewSidebarOutlined from '@mui/icons-material/ViewSidebarOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { palette, safeArea } from '../../core/appTheme';
import { useBackHandler, useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { countOf, EmptyState, IconAction } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { useSnackbar } from '../../widgets/snackbar';
import {
  OrderSearchField,
  RefreshAction,
  ScreenBar,
  type SearchText,
  useSearchTextHolder,
  useStableHandler,
} from '../shared/listParts';
import { landingStepIndex } from '../shared/orderPageParts';
import { RowGlyph } from '../shared/rowLook';
import { WindowedList } from '../shared/windowedList';
import { LiveWeighingWorkspace } from '../workspace/LiveWeighingWorkspace';
import { useActiveOrders, useMatchingOrders } from './orderSearch';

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
  const search = useSearchTextHolder();
  const [showCompleted, setShowCompleted] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackHandler(drawerOpen, () => setDrawerOpen(false));
  // The drawer's list is built once the page has been painted, in a render that gives way to what
  // the operator does meanwhile, and kept: opening the drawer then only slides it in.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  useEffect(() => {
    if (wide || drawerBuilt) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawerBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wide, drawerBuilt]);

  const activeOrders = useActiveOrders(state);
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

  const panel = (onSelect: (order: WorkOrder) => void, inDrawer: boolean) => (
    <OrderSelectionPanel
      activeOrders={activeOrders}
      selectedOrderId={selectedOrderId}
      search={search}
      onSelect={onSelect}
      onRefresh={refreshNow}
      inDrawer={inDrawer}
      onClose={inDrawer ? closeSelector : undefined}
      completed={{
        orders: state.completedOrders,
        shown: showCompleted,
        onShow: setShowCompleted,
        onOpen: openCompleted,
      }}
    />
  );

  const openSelector = useCallback(() => setDrawerOpen(true), []);
  const closeSelector = useCallback(() => setDrawerOpen(false), []);
  // A page pushed while the drawer slides away would sit under it, with the drawer's layer still
  // catching every tap: the page comes once the drawer has gone.
  const afterDrawerClosed = useRef<(() => void) | null>(null);
  const openCompleted = useStableHandler((order: WorkOrder) => {
    if (!drawerOpen) {
      void push('/completion', order.requestId);
      return;
    }
    afterDrawerClosed.current = () => void push('/completion', order.requestId);
    setDrawerOpen(false);
  });
  const pickScale = useStableHandler(() => void showDevicePicker(DeviceRole.scale));
  const chooseFromActiveOrders = useStableHandler(() => void openActiveOrders());
  const refreshNow = useStableHandler(() => void refresh());
  // A keystroke in the search re-renders neither the top bar nor the workspace.
  const scaleConnected = state.scaleConnected;
  const activeCount = activeOrders.length;
  const refreshing = state.isRefreshing;
  const bar = useMemo(
    () => (
      <ScreenBar
        title="Live weighing"
        actions={
          <>
            <ScaleStatusButton connected={scaleConnected} onPressed={pickScale} />
            <IconAction
              tooltip="Active orders"
              // The badge's count is read with the name it stands beside.
              aria-label={activeCount === 0 ? 'Active orders' : `Active orders ${activeCount}`}
              onClick={chooseFromActiveOrders}
            >
              <Badge badgeContent={activeCount} color="primary" invisible={activeCount === 0}>
                <AssignmentOutlined />
              </Badge>
            </IconAction>
            <IconAction tooltip="Select order" onClick={openSelector}>
              <ViewSidebarOutlined />
            </IconAction>
            <RefreshAction tooltip="Refresh orders" busy={refreshing} onRefresh={refreshNow} />
          </>
        }
      />
    ),
    [scaleConnected, activeCount, refreshing, pickScale, chooseFromActiveOrders, openSelector, refreshNow],
  );
  // Kept as it is while the search is typed: only the list follows the keystrokes.
  const workspace = useMemo(
    () => (
      <LiveWeighingWorkspace
        order={selectedOrder}
        selectedIndex={selectedStepIndex}
        onSelectStep={setSelectedStepIndex}
        onOpenSelector={openSelector}
      />
    ),
    [selectedOrder, selectedStepIndex, openSelector],
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.page }}>
      {bar}
      <Box component="main" sx={{ maxWidth: 1180, mx: 'auto', px: 2.5, pt: 1, pb: 3.5 }}>
        {wide ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 4fr)', gap: 2.5 }}>
            {workspace}
            <Card sx={{ p: 2, alignSelf: 'start' }} component="aside" aria-label="Order selection">
              {panel((order) => void selectOrder(order), false)}
            </Card>
          </Box>
        ) : (
          workspace
        )}
      </Box>
      <Drawer
        anchor="right"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ModalProps={{ keepMounted: drawerBuilt && !wide }}
        slotProps={{
          paper: { sx: drawerPaper, 'aria-label': 'Select order' },
          transition: {
            onExited: () => {
              const next = afterDrawerClosed.current;
              afterDrawerClosed.current = null;
              if (next && isShown()) next();
            },
          },
        }}
      >
        {panel((order) => {
          setDrawerOpen(false);
          void selectOrder(order);
        }, true)}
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
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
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
  /** The search typed in the panel; the page holds it, so that it outlives the drawer. */
  search: SearchText;
  onSelect: (order: WorkOrder) => void;
  onRefresh: () => void;
  /** In the drawer the list scrolls below the fixed search; beside the workspace, with the page. */
  inDrawer?: boolean;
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
  search,
  onSelect,
  onRefresh,
  inDrawer = false,
  completed,
  onClose,
}: OrderSelectionPanelProps) {
  const showCompleted = completed?.shown === true;
  const listed = showCompleted ? completed.orders : activeOrders;
  const select = useStableHandler(showCompleted ? completed.onOpen : onSelect);
  const count = activeOrders.length;
  const header = useMemo(
    () => (
      <Stack direction="row" sx={headerRow}>
        <Box sx={grow}>
          <Typography variant="h6" component="h2">
            Select order
          </Typography>
          <Typography variant="body2">{countOf(count, 'active assignment')}</Typography>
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
    ),
    [count, onRefresh, onClose],
  );
  const onShow = completed?.onShow;
  const completedCount = completed?.orders.length;
  const chips = useMemo(
    () =>
      onShow && completedCount !== undefined ? (
        <Stack direction="row" spacing={1} role="group" aria-label="Orders shown">
          <Chip
            label="Active"
            color={showCompleted ? 'default' : 'primary'}
            aria-pressed={!showCompleted}
            onClick={() => onShow(false)}
            sx={chipTarget}
          />
          <Chip
            label={`Completed (${completedCount})`}
            color={showCompleted ? 'primary' : 'default'}
            aria-pressed={showCompleted}
            onClick={() => onShow(true)}
            sx={chipTarget}
          />
        </Stack>
      ) : null,
    [onShow, completedCount, showCompleted],
  );
  const field = useMemo(
    () => (
      <OrderSearchField
        search={search}
        placeholder={showCompleted ? 'Search completed orders' : 'Search active orders'}
      />
    ),
    [search, showCompleted],
  );
  return (
    <Stack spacing={1.5} sx={inDrawer ? drawerPanel : undefined}>
      {header}
      {chips}
      {field}
      {divider}
      <SelectionResults
        search={search}
        listed={listed}
        showCompleted={showCompleted}
        selectedOrderId={selectedOrderId}
        onSelect={select}
        inDrawer={inDrawer}
      />
    </Stack>
  );
}

/**
 * The orders of the panel that match the search, or what to say when none does. Only this follows
 * the keystrokes, in the keystroke's own render (the texts are prepared and the rows windowed).
 * In the drawer the list scrolls in a box of its own below the fixed search, brought to the
 * selected order.
 */
function SelectionResults({
  search,
  listed,
  showCompleted,
  selectedOrderId,
  onSelect,
  inDrawer,
}: {
  search: SearchText;
  listed: readonly WorkOrder[];
  showCompleted: boolean;
  selectedOrderId: string | null;
  onSelect: (order: WorkOrder) => void;
  inDrawer: boolean;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const matching = useMatchingOrders(search, listed);
  const selectedIndex = useMemo(
    () => matching.findIndex((order) => order.requestId === selectedOrderId),
    [matching, selectedOrderId],
  );
  const list = useMemo(
    () =>
      matching.length === 0 ? (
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
        <WindowedList
          label={showCompleted ? 'Completed orders list' : 'Active orders list'}
          items={matching}
          itemKey={requestIdOf}
          estimateSize={orderCardHeight}
          gap={10}
          {...(inDrawer ? { scrollElement: scroller, initialIndex: selectedIndex } : {})}
          renderItem={(order) => (
            <OrderCard
              order={order}
              selected={!showCompleted && order.requestId === selectedOrderId}
              completedSteps={order.completedSteps}
              stepCount={order.steps.length}
              started={order.isStarted}
              complete={order.isComplete}
              onSelect={onSelect}
            />
          )}
        />
      ),
    [matching, inDrawer, scroller, selectedIndex, selectedOrderId, onSelect, showCompleted],
  );
  return inDrawer ? (
    <Box ref={setScroller} sx={drawerList}>
      {list}
    </Box>
  ) : (
    <div>{list}</div>
  );
}

const headerRow = { alignItems: 'center' } as const;
// A target for gloved hands like every other.
const chipTarget = { height: 48, borderRadius: 24, px: 0.5 } as const;
const grow = { flexGrow: 1, minWidth: 0 } as const;
const divider = <Divider />;
const requestIdOf = (order: WorkOrder) => order.requestId;
/** An order card's height before it is measured. */
const orderCardHeight = 134;
const drawerPanel = { height: '100%', minHeight: 0 } as const;
const drawerList = { flex: 1, minHeight: 0, overflowY: 'auto', mx: -0.5, px: 0.5, pb: 1 } as const;

/**
 * One order of the list. Rows are many and mount as the list scrolls, so this is plain elements
 * with the shared row classes, and it re-renders only when what it shows changes: the values it
 * shows of the order come as props, as the store changes an order in place.
 */
const OrderCard = memo(function OrderCard({
  order,
  selected,
  completedSteps,
  stepCount,
  started,
  complete,
  onSelect,
}: {
  order: WorkOrder;
  selected: boolean;
  completedSteps: number;
  stepCount: number;
  started: boolean;
  complete: boolean;
  onSelect: (order: WorkOrder) => void;
}) {
  const percent = stepCount === 0 ? 0 : (completedSteps / stepCount) * 100;
  return (
    <button
      type="button"
      className="kw-card kw-order-card"
      aria-current={selected ? 'true' : undefined}
      onClick={() => onSelect(order)}
    >
      <span className="kw-row-line">
        <span className="kw-title kw-grow">{order.id}</span>
        {selected ? (
          <span className="kw-icon" style={blueIcon}>
            <RowGlyph glyph="checkCircle" title="Selected" />
          </span>
        ) : (
          <span className="kw-chevron" aria-hidden />
        )}
      </span>
      <span className="kw-text kw-text-strong">{order.customer}</span>
      <span className="kw-text">{order.location}</span>
      <span
        className="kw-progress"
        data-started={started ? '' : undefined}
        role="progressbar"
        aria-label={`${order.id} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <span style={{ transform: `scaleX(${percent / 100})` }} />
      </span>
      <span className="kw-text">
        {`${completedSteps}/${countOf(stepCount, 'step')} · ${complete ? 'Completed' : started ? 'In progress' : 'Assigned'}`}
      </span>
    </button>
  );
});

const blueIcon = { color: palette.blue } as const;
