// The chooser of orders still to be weighed. "Use order" closes the page and hands the order's
// request id back to the page that opened it; the back button hands back nothing.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Scale from '@mui/icons-material/Scale';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, type TouchEvent, useCallback, useMemo, useRef, useState } from 'react';
import { palette } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import type { WorkOrder } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, countOf, EmptyState, formatKg } from '../../widgets/appWidgets';
import { useSnackbar } from '../../widgets/snackbar';
import {
  OrderSearchField,
  PlainList,
  RefreshAction,
  ScreenBar,
  type SearchText,
  useSearchTextHolder,
  useStableHandler,
} from '../shared/listParts';
import { OrderRowPill, RowGlyph } from '../shared/rowLook';
import { WindowedList } from '../shared/windowedList';
import { useActiveOrders, useMatchingOrders } from './orderSearch';

/** How far a pull from the top of the list must travel before it refreshes. */
const pullDistancePx = 72;

/** How many of an order's steps an opened card lists. */
const shownStepCount = 4;

export function ActiveOrdersScreen() {
  const state = AppStateScope.useWatch();
  const { pop } = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const search = useSearchTextHolder();
  // Which cards are open, by request id: a card scrolled out of the window and back stays open.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());

  const active = useActiveOrders(state);

  const use = useStableHandler((order: WorkOrder) => pop(order.requestId));
  const openChange = useStableHandler((order: WorkOrder, open: boolean) =>
    setOpenIds((was) => {
      const next = new Set(was);
      if (open) next.add(order.requestId);
      else next.delete(order.requestId);
      return next;
    }),
  );

  const refresh = useStableHandler(async () => {
    const message = await state.refreshOrders();
    if (!isShown()) return;
    snackbar.show(message ?? 'Active orders refreshed.');
  });
  const refreshNow = useStableHandler(() => void refresh());

  const refreshing = state.isRefreshing;
  const bar = useMemo(
    () => (
      <ScreenBar
        title="Active orders"
        actions={<RefreshAction tooltip="Refresh active orders" busy={refreshing} onRefresh={refreshNow} />}
      />
    ),
    [refreshing, refreshNow],
  );
  const field = useMemo(
    () => <OrderSearchField search={search} placeholder="Search order, customer or location" />,
    [search],
  );

  return (
    <Box sx={pageBox}>
      {bar}
      <AppPage>
        <Stack spacing={1.5} sx={growing}>
          {heading}
          <MatchingOrders
            search={search}
            active={active}
            field={field}
            openIds={openIds}
            onUse={use}
            onOpenChange={openChange}
            onRefresh={refreshNow}
          />
        </Stack>
      </AppPage>
    </Box>
  );
}

/**
 * The count, the search field and the list of the orders that match the search. Only this follows
 * the keystrokes. The list follows in the keystroke's own render: with the texts prepared and the
 * rows windowed that is a few milliseconds, and waiting for a later render would cost a frame.
 */
function MatchingOrders({
  search,
  active,
  field,
  openIds,
  onUse,
  onOpenChange,
  onRefresh,
}: {
  search: SearchText;
  active: readonly WorkOrder[];
  field: ReactNode;
  openIds: ReadonlySet<string>;
  onUse: (order: WorkOrder) => void;
  onOpenChange: (order: WorkOrder, open: boolean) => void;
  onRefresh: () => void;
}) {
  const orders = useMatchingOrders(search, active);
  const count = useMemo(
    () => (
      <Typography variant="body2">{`${countOf(orders.length, 'order')} available for weighing`}</Typography>
    ),
    [orders.length],
  );
  const list = useMemo(
    () =>
      orders.length === 0 ? (
        <EmptyState
          icon={<AssignmentOutlined />}
          title="No active orders found"
          message="Refresh or try a different search."
        />
      ) : (
        <PullToRefresh onRefresh={onRefresh}>
          <WindowedList
            label="Active orders list"
            items={orders}
            itemKey={requestIdOf}
            estimateSize={activeOrderCardHeight}
            gap={12}
            renderItem={(order) => (
              <ActiveOrderCard
                order={order}
                onUse={onUse}
                open={openIds.has(order.requestId)}
                onOpenChange={onOpenChange}
              />
            )}
          />
        </PullToRefresh>
      ),
    [orders, openIds, onUse, onOpenChange, onRefresh],
  );
  return (
    <>
      {count}
      {field}
      <div style={listBox}>{list}</div>
    </>
  );
}

const pageBox = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: palette.page,
} as const;
const growing = { flexGrow: 1 } as const;
const listBox = { display: 'flex', flexDirection: 'column', flexGrow: 1 } as const;
const heading = (
  <Typography variant="h5" component="h2">
    Assigned and in-progress work
  </Typography>
);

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
      sx={pullBox}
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

const pullBox = { flexGrow: 1, minHeight: '60vh' } as const;
const requestIdOf = (order: WorkOrder) => order.requestId;
/** A closed card's height before it is measured. */
const activeOrderCardHeight = 75;

export interface ActiveOrderCardProps {
  order: WorkOrder;
  onUse: (order: WorkOrder) => void;
  /** Whether the card is open; the card keeps this itself when not given. */
  open?: boolean;
  onOpenChange?: (order: WorkOrder, open: boolean) => void;
}

/** Bit i set: the order's step i (of the ones a card lists) holds a weight. */
function weighedMask(order: WorkOrder): number {
  let mask = 0;
  for (let i = 0; i < Math.min(shownStepCount, order.steps.length); i++) {
    if (order.steps[i]!.actualKg !== null) mask |= 1 << i;
  }
  return mask;
}

export function ActiveOrderCard({ order, onUse, open, onOpenChange }: ActiveOrderCardProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const ownOpenChange = useCallback((_: WorkOrder, next: boolean) => setOwnOpen(next), []);
  // The store changes an order in place: what the card shows of it comes as values.
  return (
    <ActiveOrderCardView
      order={order}
      open={open ?? ownOpen}
      completedSteps={order.completedSteps}
      stepCount={order.steps.length}
      started={order.isStarted}
      weighed={weighedMask(order)}
      onOpenChange={open === undefined ? ownOpenChange : onOpenChange}
      onUse={onUse}
    />
  );
}

/**
 * The card itself: its closed header is plain elements with the shared row classes, as cards
 * mount while the list scrolls; what an opened card adds is built only while it is open.
 */
const ActiveOrderCardView = memo(function ActiveOrderCardView({
  order,
  open,
  completedSteps,
  stepCount,
  started,
  weighed,
  onOpenChange,
  onUse,
}: {
  order: WorkOrder;
  open: boolean;
  completedSteps: number;
  stepCount: number;
  started: boolean;
  weighed: number;
  onOpenChange: ((order: WorkOrder, open: boolean) => void) | undefined;
  onUse: (order: WorkOrder) => void;
}) {
  return (
    <div className="kw-card">
      <button
        type="button"
        className="kw-card-button kw-active-head"
        aria-expanded={open}
        onClick={() => onOpenChange?.(order, !open)}
      >
        <span className="kw-badge" data-tone="blue" style={headBadge}>
          {assignmentIcon}
        </span>
        <span className="kw-grow">
          <h3 className="kw-title">{order.id}</h3>
          {/* Two lines at a phone's width, so the step count stays whole. */}
          <span className="kw-text kw-clamp">{`${order.customer} · ${completedSteps}/${countOf(stepCount, 'step')}`}</span>
        </span>
        <OrderRowPill started={started} />
      </button>
      <CardOpening key={order.requestId} open={open}>
        <OpenedCard
          order={order}
          completedSteps={completedSteps}
          weighed={weighed}
          onUse={() => onUse(order)}
        />
      </CardOpening>
    </div>
  );
});

/**
 * The opened part's transition, there only from the card's opening to the end of its closing: a
 * closed card, as almost every card in the list is, builds none of it. A card that comes into
 * the window already open shows it at once, as before. It is keyed by the order, as the list
 * hands a card's elements to another order when the rows change.
 */
function CardOpening({ open, children }: { open: boolean; children: ReactNode }) {
  const [phase, setPhase] = useState<'closed' | 'shown' | 'opening'>(open ? 'shown' : 'closed');
  if (open && phase === 'closed') setPhase('opening');
  if (phase === 'closed') return null;
  return (
    <Collapse in={open} appear={phase === 'opening'} unmountOnExit onExited={() => setPhase('closed')}>
      {children}
    </Collapse>
  );
}

const assignmentIcon = <RowGlyph glyph="assignment" />;
const headBadge = { width: 40, height: 40 } as const;

function OpenedCard({
  order,
  completedSteps,
  weighed,
  onUse,
}: {
  order: WorkOrder;
  completedSteps: number;
  weighed: number;
  onUse: () => void;
}) {
  const { push } = useNavigator();
  const steps = order.steps.slice(0, shownStepCount);
  const progress = order.steps.length === 0 ? 0 : completedSteps / order.steps.length;
  return (
    <Stack spacing={1.25} sx={{ px: 2, pb: 2 }}>
      <Typography variant="body2">{order.location}</Typography>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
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
            {(weighed & (1 << i)) !== 0 ? (
              <CheckCircle fontSize="small" titleAccess="Weighed" sx={{ color: palette.green }} />
            ) : (
              <RadioButtonUnchecked fontSize="small" titleAccess="Not weighed" sx={{ color: palette.grey }} />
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
          onClick={() => void push('/order-detail', order.requestId)}
          sx={{ flex: 1 }}
        >
          View details
        </Button>
        <Button variant="contained" startIcon={<Scale />} onClick={onUse} sx={{ flex: 1 }}>
          Use order
        </Button>
      </Stack>
    </Stack>
  );
}
