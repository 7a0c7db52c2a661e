// The working area beside the scale: the live reading always, and for the selected order its
// progress, a product picker, the chosen product and the action that opens the weighing screen.
// The reading changes many times a second, so only the small leaves that show it (the number, its
// note, the verdict) follow the live weight; they use static styles instead of sx.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import Scale from '@mui/icons-material/Scale';
import Sensors from '@mui/icons-material/Sensors';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { focusRingOn, palette } from '../../core/appTheme';
import { useBackHandler, useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WeighStep, WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { Messages } from '../../state/storeKeys';
import { countOf, formatKg, LabeledValue, StatusPill } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { BottomActionBar } from '../shared/bottomActionBar';
import { OrderStatusPill, TintedBadge, WholePill } from '../shared/listParts';
import { liveNumberPainter, startLiveNumberWorker } from '../shared/liveNumberPainter';
import { shownReadingKg } from '../shared/liveReadingRules';
import {
  LiveReadingAnnouncer,
  LiveVerdict,
  liveScaleStylesElement,
  ScaleCommandButtons,
} from '../shared/liveScaleParts';
import { UnusableStepNote } from '../shared/unusableStep';
import { formatKgPrecise, productIndex, progressPercent, weighButtonState } from './liveWeighingValues';

// The reading's painter starts as this screen's code arrives, before the screen is first shown.
startLiveNumberWorker();

const scaleOnly = [DeviceRole.scale] as const;

export interface LiveWeighingWorkspaceProps {
  order: WorkOrder | null;
  selectedIndex: number;
  onSelectStep: (index: number) => void;
  onOpenSelector: () => void;
}

export function LiveWeighingWorkspace({
  order,
  selectedIndex,
  onSelectStep,
  onOpenSelector,
}: LiveWeighingWorkspaceProps) {
  const state = AppStateScope.useWatch();
  // The reading is judged against the product chosen, while it still waits for its weight.
  const chosen =
    order === null ? null : (order.steps[productIndex(selectedIndex, order.steps.length)] ?? null);
  const step = chosen !== null && chosen.actualKg === null ? chosen : null;
  return (
    <Stack spacing={2} className="kw-workspace" sx={{ minWidth: 0 }}>
      <DeviceChips roles={scaleOnly} />
      {liveScaleStylesElement}
      {workspaceStylesElement}
      <LiveWeightCard state={state} step={step} />
      {order === null ? (
        <NoOrderCard onOpenSelector={onOpenSelector} />
      ) : (
        <SelectedOrder order={order} selectedIndex={selectedIndex} onSelectStep={onSelectStep} />
      )}
    </Stack>
  );
}

function NoOrderCard({ onOpenSelector }: { onOpenSelector: () => void }) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      <AssignmentOutlined sx={{ fontSize: 56, color: palette.blue }} />
      <Typography variant="h5" component="h2" sx={{ mt: 1 }}>
        Select an order to begin
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, mb: 2 }}>
        The live scale remains active above. Select an assigned order and product when you are ready to save
        its weight.
      </Typography>
      <Button variant="contained" startIcon={<AssignmentOutlined />} onClick={onOpenSelector}>
        Select assigned order
      </Button>
    </Card>
  );
}

function SelectedOrder({
  order,
  selectedIndex,
  onSelectStep,
}: {
  order: WorkOrder;
  selectedIndex: number;
  onSelectStep: (index: number) => void;
}) {
  const state = AppStateScope.useRead();
  const { push } = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const showDevicePicker = useDevicePickerDialog();
  // A second press while the first is still connecting or starting would open two weighing pages.
  const weighing = useRef(false);
  const [productsOpen, setProductsOpen] = useState(false);
  useBackHandler(productsOpen, () => setProductsOpen(false));

  const index = productIndex(selectedIndex, order.steps.length);
  const step = order.steps[index] ?? null;
  const button = weighButtonState(order, step);
  const done = order.completedSteps;
  const total = order.steps.length;

  const weigh = async () => {
    if (weighing.current) return;
    weighing.current = true;
    const orderId = order.requestId;
    try {
      if (!state.scaleConnected) {
        await showDevicePicker(DeviceRole.scale);
        if (!isShown() || !state.scaleConnected) return;
        // A refresh while the picker was open may have taken the order off the device.
        if (!state.orders.some((o) => o.requestId === orderId)) return;
      }
      const message = await state.startOrder(orderId);
      if (!isShown()) return;
      // A start that could not be stored leaves the order as it was: say so and stay.
      if (!state.orders.find((o) => o.requestId === orderId)?.isStarted) {
        if (message !== null) snackbar.show(message);
        return;
      }
      void push('/weighing', { orderId, stepIndex: index });
    } finally {
      weighing.current = false;
    }
  };

  return (
    <>
      <Card sx={{ p: 2.5 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography variant="h5" component="h2" noWrap>
              {order.id}
            </Typography>
            <Typography variant="body1" noWrap>
              {order.customer}
            </Typography>
            <Typography variant="body2" noWrap>
              {order.location}
            </Typography>
          </Box>
          <OrderStatusPill order={order} />
        </Stack>
        <LinearProgress
          variant="determinate"
          value={order.progress * 100}
          aria-label="Order progress"
          sx={{ mt: 2, height: 8, borderRadius: 4, bgcolor: palette.line }}
        />
        <Stack direction="row" sx={{ mt: 1, justifyContent: 'space-between' }}>
          <Typography variant="body2">{`${done} of ${countOf(total, 'step')} complete`}</Typography>
          <Typography
            variant="body2"
            sx={{ fontWeight: 800 }}
          >{`${progressPercent(done, total)}%`}</Typography>
        </Stack>
      </Card>
      {step !== null && (
        <>
          <TextField
            // Rebuilt for another order or product so that it always shows the current choice.
            key={`${order.requestId}:${index}`}
            select
            fullWidth
            label="Product"
            value={String(index)}
            onChange={(event) => onSelectStep(Number(event.target.value) || 0)}
            slotProps={{
              select: {
                renderValue: (value) => productEntry(order.steps, Number(value)),
                // Held here so that the back action closes the list rather than leaving the page.
                open: productsOpen,
                onOpen: () => setProductsOpen(true),
                onClose: () => setProductsOpen(false),
              },
            }}
          >
            {order.steps.map((s, i) => (
              <MenuItem key={s.id === '' ? `#${i}` : `${s.id}#${i}`} value={String(i)}>
                <Typography noWrap>{productEntry(order.steps, i)}</Typography>
              </MenuItem>
            ))}
          </TextField>
          <SelectedProductCard step={step} number={index + 1} />
        </>
      )}
      <BottomActionBar sticky>
        <Button
          variant="contained"
          size="large"
          startIcon={<Scale />}
          disabled={!button.enabled}
          onClick={() => void weigh()}
        >
          {button.label}
        </Button>
      </BottomActionBar>
      <Button
        variant="outlined"
        startIcon={<VisibilityOutlined />}
        onClick={() => void push('/order-detail', order.requestId)}
      >
        View complete order details
      </Button>
    </>
  );
}

function productEntry(steps: readonly WeighStep[], i: number): string {
  const step = steps[i];
  return step === undefined ? '' : `${i + 1}. ${step.product} · ${step.detail}`;
}

export function SelectedProductCard({ step, number }: { step: WeighStep; number: number }) {
  const saved = step.actualKg;
  return (
    <Card component="section" sx={{ p: 2.5 }} aria-label="Selected product">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <TintedBadge color="blue" size={44} round>
          {number}
        </TintedBadge>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h3" noWrap>
            {step.product}
          </Typography>
          <Typography variant="body2" noWrap>
            {step.detail === '' ? 'No additional product detail' : step.detail}
          </Typography>
        </Box>
        <WholePill>
          {saved === null ? (
            <StatusPill label="Pending" color="amber" />
          ) : (
            <StatusPill label="Completed" color="green" />
          )}
        </WholePill>
      </Stack>
      {saved === null && <UnusableStepNote step={step} />}
      <Stack direction="row" sx={{ mt: 2, justifyContent: 'space-between' }}>
        <LabeledValue label="Target weight" value={formatKgPrecise(step.targetKg)} />
        {saved === null ? (
          <LabeledValue label="Tolerance" value={`± ${formatKgPrecise(step.toleranceKg)}`} alignEnd />
        ) : (
          <LabeledValue label="Actual weight" value={formatKgPrecise(saved)} alignEnd />
        )}
      </Stack>
    </Card>
  );
}

// Each block beside the reading is painted as a whole of its own: when the number changes, the
// page around it reuses what it painted before instead of going over every part of it again.
const workspaceStylesElement = (
  <GlobalStyles
    styles={{ '.kw-workspace > :not(.kw-live-card), .kw-live-card > :not(output)': { isolation: 'isolate' } }}
  />
);

const lightGreen = '#86EFAC';

// Its own layer, laid out and painted on its own: a reading repaints this card and nothing else.
const liveCard = {
  p: 2.5,
  bgcolor: palette.panel,
  color: '#fff',
  ...focusRingOn('#fff'),
  borderColor: palette.panel,
  containerType: 'inline-size',
  contain: 'layout paint style',
  willChange: 'transform',
} as const;
const yellow = '#FDE047';

export function LiveWeightCard({ state, step = null }: { state: AppState; step?: WeighStep | null }) {
  const showDevicePicker = useDevicePickerDialog();
  const connected = state.scaleConnected;
  const reconnecting = !connected && state.scaleReconnecting;
  return (
    <Card className="kw-live-card" sx={liveCard}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Sensors fontSize="small" />
        <Typography variant="caption" sx={{ fontWeight: 800, letterSpacing: 1.2, flexGrow: 1 }}>
          LIVE WEIGHT
        </Typography>
        {connected ? (
          <BluetoothConnected titleAccess="Scale connected" sx={{ color: lightGreen }} />
        ) : reconnecting ? (
          <BluetoothSearching titleAccess="Scale reconnecting" sx={{ color: yellow }} />
        ) : (
          <BluetoothDisabled titleAccess="No scale connected" sx={{ color: yellow }} />
        )}
      </Stack>
      <LiveReading />
      <LiveReadingNote />
      <LiveReadingAnnouncer step={step} shownKg={shownReadingKg} />
      {(connected || reconnecting) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <LiveVerdict step={step} size="medium" />
        </Box>
      )}
      <ScaleCommandButtons dark />
      {!connected && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<BluetoothSearching />}
          onClick={() => void showDevicePicker(DeviceRole.scale)}
          sx={{ mt: 2, bgcolor: 'rgba(255,255,255,0.14)', color: '#fff', boxShadow: 'none' }}
        >
          Scan and connect scale
        </Button>
      )}
    </Card>
  );
}

// Static styles: these two leaves re-render whenever the reading's text changes.
const readingStyle: CSSProperties = {
  display: 'block',
  margin: '12px 0 4px',
  textAlign: 'center',
  fontWeight: 800,
  lineHeight: 1.1,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  // Scaled down with the card so that long readings still fit on one line.
  fontSize: 'min(72px, 15cqi)',
  fontVariantNumeric: 'tabular-nums',
  // A reading changes only this box: its size is fixed (one line, the card's width, figures of
  // one width), so neither its layout nor its paint reaches the rest of the page.
  height: '1.1em',
  contain: 'strict',
};
const noteStyle: CSSProperties = {
  display: 'block',
  textAlign: 'center',
  fontSize: 14,
  lineHeight: 1.4,
  color: 'rgba(255,255,255,0.72)',
};

// The texts follow the live-weight notification, but a leaf re-renders only when its text itself
// changes: a steady scale costs nothing.
function readingText(state: AppState): string {
  const kg = shownReadingKg(state);
  return kg !== null ? formatKg(kg) : '--.-- kg';
}

function noteText(state: AppState): string {
  if (!state.scaleConnected) {
    if (state.bluetoothOff) return Messages.bluetoothOff;
    return state.scaleReconnecting
      ? 'Scale disconnected · Reconnecting…'
      : 'Connect a scale to view its live weight';
  }
  const name = state.scaleName === null || state.scaleName === '' ? 'Scale' : state.scaleName;
  if (state.livePrintedAt !== null || state.livePrintExpired)
    return `${name} · Press the scale's print key for a new reading`;
  return `${name} · ${state.hasLiveWeight ? 'Live data updates automatically' : 'Waiting for scale data'}`;
}

/**
 * The reading. It follows the live-weight notification itself and hands the text to its
 * painter, so a reading costs no render and no new node. It is no live region: a screen reader
 * hears the reading from the announcer, not at the scale's rate.
 */
function LiveReading() {
  const state = AppStateScope.useRead();
  const node = useRef<HTMLOutputElement>(null);
  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    const painter = liveNumberPainter(el, { weight: 800 });
    const follow = () => painter.show(readingText(state));
    follow();
    const unsubscribe = state.subscribeLiveWeight(follow);
    return () => {
      unsubscribe();
      painter.dispose();
    };
  }, [state]);
  return <output ref={node} style={readingStyle} aria-label="Live weight" aria-live="off" />;
}

function LiveReadingNote() {
  return <span style={noteStyle}>{AppStateScope.useLiveValue(noteText)}</span>;
}
