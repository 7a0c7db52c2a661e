import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  GlobalStyles,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { palette, typeScale } from '../../core/appTheme';
import { useBackHandler, useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole, type WeighStep, type WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, formatKg, LabeledValue, StatusPill } from '../../widgets/appWidgets';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { findOrder, firstUnweighedIndex, MissingOrder, OrderScreenBar } from '../shared/orderPageParts';
import { isWithinLimit, liveVerdict, reasonError, type Verdict } from './weighingRules';

/** The argument of the weighing route: which step of which order. */
export interface WeighingArguments {
  readonly orderId: string;
  readonly stepIndex: number;
}

export interface WeighingScreenProps {
  args: WeighingArguments;
  /** Length of the live number's glide to each new reading. */
  animationMs?: number;
}

export function WeighingScreen({ args, animationMs = 300 }: WeighingScreenProps) {
  const store = AppStateScope.useWatch();
  const order = findOrder(store, args.orderId);
  const step = order && Number.isInteger(args.stepIndex) ? order.steps[args.stepIndex] : undefined;
  if (!order || !step) return <MissingOrder title={args.orderId} />;
  return <Weighing order={order} step={step} stepIndex={args.stepIndex} animationMs={animationMs} />;
}

const scaleOnly = [DeviceRole.scale] as const;

interface WeighingProps {
  order: WorkOrder;
  step: WeighStep;
  stepIndex: number;
  animationMs: number;
}

interface ReasonRequest {
  difference: number;
  settle: (reason: string | null) => void;
}

function Weighing({ order, step, stepIndex, animationMs }: WeighingProps) {
  const store = AppStateScope.useWatch();
  const reader = AppStateScope.useRead();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const [_saving, setSaving] = useState(false);
  const [reasonRequest, setReasonRequest] = useState<ReasonRequest | null>(null);
  const pendingReason = useRef<ReasonRequest | null>(null);
  const stepCount = order.steps.length;

  // A dialog left open when the page goes away counts as cancelled, so the flow ends.
  useEffect(() => () => pendingReason.current?.settle(null), []);

  const _requestOverrideReason = useCallback(
    (difference: number) =>
      new Promise<string | null>((resolve) => {
        const request: ReasonRequest = {
          difference,
          settle: (reason) => {
            if (pendingReason.current !== request) return;
            pendingReason.current = null;
            setReasonRequest(null);
            resolve(reason);
          },
        };
        pendingReason.current = request;
        setReasonRequest(request);
      }),
    [],
  );

  // One save flow at a time, from the press to the navigation: `_saving` is cleared before the
  // completion runs, and a second press then must not save or complete the order again.
  const confirming = useRef(false);

  const _confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      await saveReading();
    } catch (error) {
      // The store reports no failure of its own here; one that escapes must not leave the
      // button spinning, and the operator learns why nothing moved on.
      if (isShown()) {
        setSaving(false);
        snackbar.show(error instanceof Error ? error.message : 'The weight could not be saved.');
      }
    } finally {
      confirming.current = false;
    }
  };

  // The button keeps one handler for the page's life, so a state notification leaves it alone.
  const latestConfirm = useRef(_confirm);
  useLayoutEffect(() => {
    latestConfirm.current = _confirm;
  });
  const onConfirm = useCallback(() => latestConfirm.current(), []);

  const saveReading = async () => {
    if (!reader.scaleConnected) return;
    // The one reading compared, shown and saved, whatever arrives while the dialog is open.
    const reading = reader.liveWeightKg;
    if (!(reading > 0)) return;
    let reason: string | null = null;
    if (!isWithinLimit(step, reading)) {
      reason = await _requestOverrideReason(reading - step.targetKg);
      if (reason === null || !isShown()) return;
    }
    setSaving(true);
    const notSaved = await reader.confirmWeight(order.id, reason, stepIndex, reading);
    if (notSaved !== null) {
      // Nothing was stored: the step stays open for the operator to save again.
      if (isShown()) {
        setSaving(false);
        snackbar.show(notSaved);
      }
      return;
    }
    // A refresh during the save may have put a merged copy of the order in the list.
    const next = firstUnweighedIndex(findOrder(reader, order.id) ?? order);
    if (next === -1) {
      // The completion follows from the saved weights, not from this page: an operator who
      // leaves during the last save must not strand a fully weighed order without it.
      if (isShown()) setSaving(false);
      await reader.completeOrder(order.id);
      if (isShown()) navigator.replace('/completion', order.id);
      return;
    }
    if (!isShown()) return;
    setSaving(false);
    const args: WeighingArguments = { orderId: order.id, stepIndex: next };
    navigator.replace('/weighing', args);
  };

  return (
    <>
      {liveStylesElement}
      <WeighingBar title={`${order.id} · Step ${stepIndex + 1}`} online={store.isOnline} />
      <AppPage>
        <div className="kw-weighing">
          <StepSummary step={step} stepIndex={stepIndex} stepCount={stepCount} />
          <DeviceChips roles={scaleOnly} />
          <div className="kw-live-panel">
            <div className="kw-live-caption">LIVE WEIGHT</div>
            <LiveNumber animationMs={animationMs} />
            <LiveVerdict step={step} />
          </div>
          <ScaleLine connected={store.scaleConnected} name={store.scaleName} />
          <ConfirmButton saving={_saving} onPress={onConfirm} />
          {lockNote}
        </div>
      </AppPage>
      {reasonRequest && (
        <OverrideReasonDialog difference={reasonRequest.difference} onClose={reasonRequest.settle} />
      )}
    </>
  );
}

// The page re-renders on every state notification (a scan's discoveries among them); what
// depends on the step alone stays put then.
const WeighingBar = memo(function WeighingBar({ title, online }: { title: string; online: boolean }) {
  return (
    <OrderScreenBar
      title={title}
      action={
        online ? <StatusPill label="Online" color="green" /> : <StatusPill label="Offline" color="amber" />
      }
    />
  );
});

const StepSummary = memo(function StepSummary({
  step,
  stepIndex,
  stepCount,
}: {
  step: WeighStep;
  stepIndex: number;
  stepCount: number;
}) {
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography variant={typeScale.titleLarge} component="h2">
          Weighing in progress
        </Typography>
        <Typography data-testid="step-counter" sx={{ fontWeight: 800, color: palette.blue }}>
          {`${stepIndex + 1} / ${stepCount}`}
        </Typography>
      </Stack>
      <LinearProgress
        variant="determinate"
        aria-label="Steps before this one"
        value={(stepIndex / stepCount) * 100}
        sx={{ height: 8, borderRadius: 4, backgroundColor: palette.line }}
      />
      <Card>
        <CardContent>
          <Typography variant={typeScale.titleLarge} component="h3">
            {step.product}
          </Typography>
          <Typography variant={typeScale.bodyMedium}>{step.detail}</Typography>
          <Stack direction="row" spacing={2} sx={{ mt: 2, justifyContent: 'space-between' }}>
            <LabeledValue label="Target weight" value={formatKg(step.targetKg)} />
            <LabeledValue label="Allowed limit" value={`± ${formatKg(step.toleranceKg)}`} alignEnd />
          </Stack>
        </CardContent>
      </Card>
    </>
  );
});

const lockNote = (
  <Typography variant={typeScale.bodyMedium} sx={{ textAlign: 'center' }}>
    Saved weights are locked for operators and wait on this device until the server has them.
  </Typography>
);

// Static rules for the parts that re-render on every reading: no per-render style objects there.
const liveStyles = {
  // A plain column rather than a Stack: every reading that changes a leaf walks this path.
  '.kw-weighing': { display: 'flex', flexDirection: 'column', gap: 16 },
  // Its own layer, laid out and painted on its own: a reading repaints this panel and nothing else.
  '.kw-live-panel': {
    containerType: 'inline-size',
    contain: 'layout paint style',
    willChange: 'transform',
    background: palette.panel,
    color: '#ffffff',
    borderRadius: 20,
    padding: '20px 20px 18px',
    // Blocks, not flex items: the number's box can then be laid out on its own.
    display: 'block',
    '& > * + *': { marginTop: 10 },
  },
  '.kw-live-caption': { fontSize: 12, fontWeight: 800, letterSpacing: '0.12em', color: '#aab6c6' },
  // A reading changes only this box: its size is fixed (one line, the panel's width, figures of
  // one width), so neither its layout nor its paint reaches the rest of the page.
  '.kw-live-number': {
    fontSize: 'min(64px, 15cqw)',
    fontWeight: 900,
    lineHeight: 1.05,
    height: '1.05em',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    fontVariantNumeric: 'tabular-nums',
    contain: 'strict',
  },
  '.kw-live-verdict': { display: 'flex', contain: 'layout paint style' },
} as const;

const liveStylesElement = <GlobalStyles styles={liveStyles} />;

const glide = (t: number) => 1 - (1 - t) ** 3;

/**
 * A value derived from the live reading (and the state), for the leaves that show it. Subscribed
 * to the live-weight notification like `useLiveWeight`, but the leaf re-renders only when the
 * derived value changes: a verdict or an enabled flag stays put across most readings.
 */
function useLiveSelection<T extends string | number | boolean>(select: (store: AppState) => T): T {
  const store = AppStateScope.useRead();
  return useSyncExternalStore(store.subscribeLiveWeight, () => select(store));
}

/**
 * The reading, gliding to each new value over `animationMs`. It follows the live-weight
 * notification itself and writes the text node, so a reading costs no render. Readings that
 * come faster than the glide are shown as they come: a glide that never ends would redraw the
 * number on every frame.
 */
function LiveNumber({ animationMs }: { animationMs: number }) {
  const store = AppStateScope.useRead();
  const node = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    let shown: number | null = null;
    let shownText: string | null = null;
    let from = 0;
    let to = 0;
    let start: number | null = null;
    let frame = 0;
    let lastChange: number | null = null;
    const show = (kg: number) => {
      shown = kg;
      const text = formatKg(kg);
      if (text === shownText) return;
      shownText = text;
      // The text node is changed in place: a new node would need its style worked out again.
      const node = el.firstChild;
      if (node instanceof Text) node.data = text;
      else el.textContent = text;
    };
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / animationMs);
      show(t === 1 ? to : from + (to - from) * glide(t));
      frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    const follow = () => {
      const value = store.liveWeightKg;
      if (shown !== null && value === to) return;
      to = value;
      // The reading there when the screen opens is no change; the first one after it may glide.
      const now = shown === null ? null : performance.now();
      const since = now === null || lastChange === null ? null : now - lastChange;
      const quick = since !== null && since >= 0 && since < animationMs;
      lastChange = now;
      if (shown === null || quick || animationMs <= 0 || typeof requestAnimationFrame !== 'function') {
        if (frame !== 0) cancelAnimationFrame(frame);
        frame = 0;
        show(value);
        return;
      }
      // From wherever the number stands now, also in the middle of a glide.
      from = shown;
      start = null;
      if (frame === 0) frame = requestAnimationFrame(step);
    };
    follow();
    const unsubscribe = store.subscribeLiveWeight(follow);
    return () => {
      unsubscribe();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [store, animationMs]);

  return <div ref={node} className="kw-live-number" data-testid="live-weight" />;
}

// Made once: a change of verdict only flips which one is hidden, so no pill re-renders per reading.
const verdictPills: Readonly<Record<Verdict, ReactElement>> = {
  within: (
    <StatusPill
      label="Stable · Within limit"
      color="green"
      shade={palette.panelGreen}
      icon={<CheckCircleIcon fontSize="inherit" />}
    />
  ),
  outside: (
    <StatusPill
      label="Stable · Outside limit"
      color="amber"
      shade={palette.panelAmber}
      icon={<WarningAmberIcon fontSize="inherit" />}
    />
  ),
  waiting: (
    <StatusPill
      label="Waiting for live scale data"
      color="grey"
      shade={palette.panelGrey}
      icon={<HourglassTopIcon fontSize="inherit" />}
    />
  ),
};

function LiveVerdict({ step }: { step: WeighStep }) {
  const select = useCallback(
    (store: AppState) => liveVerdict(store.hasLiveWeight, store.liveWeightKg, step),
    [step],
  );
  const verdict = useLiveSelection(select);
  // A change of verdict writes nothing but the two `hidden` flags.
  return (
    <div className="kw-live-verdict">
      <div hidden={verdict !== 'within'}>{verdictPills.within}</div>
      <div hidden={verdict !== 'outside'}>{verdictPills.outside}</div>
      <div hidden={verdict !== 'waiting'}>{verdictPills.waiting}</div>
    </div>
  );
}

function ScaleLine({ connected, name }: { connected: boolean; name: string | null }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      {connected ? (
        <BluetoothConnectedIcon sx={{ color: palette.green }} />
      ) : (
        <BluetoothDisabledIcon sx={{ color: palette.red }} />
      )}
      <Typography variant={typeScale.bodyMedium}>
        {connected
          ? `${name ?? 'Scale'} connected · live data updates automatically`
          : 'Scale disconnected · weight cannot be saved'}
      </Typography>
    </Stack>
  );
}

interface ConfirmButtonProps {
  saving: boolean;
  onPress: () => void | Promise<void>;
}

const canSave = (store: AppState) => store.scaleConnected && store.hasLiveWeight && store.liveWeightKg > 0;

function ConfirmButton({ saving, onPress }: ConfirmButtonProps) {
  const ready = useLiveSelection(canSave);
  return <ConfirmButtonView enabled={ready && !saving} saving={saving} onPress={onPress} />;
}

const ConfirmButtonView = memo(function ConfirmButtonView({
  enabled,
  saving,
  onPress,
}: ConfirmButtonProps & { enabled: boolean }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      startIcon={saving ? savingIcon : lockIcon}
      onClick={() => void onPress()}
    >
      {saving ? 'Saving securely…' : 'Confirm & save weight'}
    </Button>
  );
});

// Made once, so a change of the button's state re-renders neither icon.
const lockIcon = <LockIcon />;
const savingIcon = <CircularProgress size={18} sx={{ color: '#ffffff' }} />;

function OverrideReasonDialog({
  difference,
  onClose,
}: {
  difference: number;
  onClose: (reason: string | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const cancel = () => onClose(null);
  useBackHandler(true, cancel);

  const approve = () => {
    const problem = reasonError(text);
    setError(problem);
    if (problem === null) onClose(text.trim());
  };

  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs" aria-labelledby="override-reason-title">
      <DialogTitle id="override-reason-title">Outside allowed limit</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`The reading differs from target by ${Math.abs(difference).toFixed(2)} kg. A supervisor reason is required to continue.`}
        </DialogContentText>
        <Box sx={{ mt: 2 }}>
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={3}
            label="Supervisor correction reason"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={approve}>
          Approve &amp; save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
