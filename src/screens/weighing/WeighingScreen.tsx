import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import { Button, Card, CardContent, GlobalStyles, LinearProgress, Stack, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../core/afterPaint';
import { focusRingOn, palette, typeScale } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WeighStep, WorkOrder } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { isConfirmable } from '../../state/scaleReadingState';
import { Messages } from '../../state/storeKeys';
import { AppPage, formatKg, StatusPill } from '../../widgets/appWidgets';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { startLiveNumberWorker } from '../shared/liveNumberPainter';
import { shownReadingKg } from '../shared/liveReadingRules';
import {
  LiveReadingAnnouncer,
  LiveVerdict,
  LiveVerdictHint,
  liveScaleStylesElement,
  ScaleCommandButtons,
  VerdictPanel,
} from '../shared/liveScaleParts';
import { findOrder, firstUnweighedIndex, MissingOrder, OrderScreenBar } from '../shared/orderPageParts';
import { UnusableStepNote } from '../shared/unusableStep';
import { LiveNumber } from './liveNumber';
import { LotField, useLotScans } from './lotParts';
import { isExpired, type LotEntry, lotError } from './lotRules';
import { type Approval, OverrideReasonDialog } from './overrideReasonDialog';
import { isWithinLimit } from './weighingRules';

// The reading's painter starts as this screen's code arrives, before the screen is first shown.
startLiveNumberWorker();

/** A weight just saved, shown briefly as the next step opens. */
export interface SavedWeight {
  readonly weightKg: number;
  readonly product: string;
}

/** The argument of the weighing route: which step of which order. */
export interface WeighingArguments {
  readonly orderId: string;
  readonly stepIndex: number;
  /** The save that led here from the order's previous step, if one did. */
  readonly saved?: SavedWeight;
}

export interface WeighingScreenProps {
  args: WeighingArguments;
  /** Length of the live number's glide to each new reading. */
  animationMs?: number;
  /** How long the confirmation of a save stays up. */
  savedNoteMs?: number;
  /** How long the confirmation of the last step's save shows before the completion takes over. */
  lastSaveHoldMs?: number;
}

export function WeighingScreen({
  args,
  animationMs = 300,
  savedNoteMs = 1800,
  lastSaveHoldMs = 600,
}: WeighingScreenProps) {
  const store = AppStateScope.useWatch();
  const order = findOrder(store, args.orderId);
  const step = order && Number.isInteger(args.stepIndex) ? order.steps[args.stepIndex] : undefined;
  if (!order || !step) return <MissingOrder title={args.orderId} />;
  return (
    <Weighing
      order={order}
      step={step}
      stepIndex={args.stepIndex}
      arrivedSaved={args.saved ?? null}
      animationMs={animationMs}
      savedNoteMs={savedNoteMs}
      lastSaveHoldMs={lastSaveHoldMs}
    />
  );
}

interface WeighingProps {
  order: WorkOrder;
  step: WeighStep;
  stepIndex: number;
  arrivedSaved: SavedWeight | null;
  animationMs: number;
  savedNoteMs: number;
  lastSaveHoldMs: number;
}

interface ReasonRequest {
  readingKg: number;
  /** The reading lies outside the limit (else only the lot's expiry asks for the reason). */
  outside: boolean;
  expired: LotEntry | null;
  settle: (approval: Approval | null) => void;
}

let noteCount = 0;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Weighing({
  order,
  step,
  stepIndex,
  arrivedSaved,
  animationMs,
  savedNoteMs,
  lastSaveHoldMs,
}: WeighingProps) {
  const store = AppStateScope.useWatch();
  const reader = AppStateScope.useRead();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const [_saving, setSaving] = useState(false);
  const [reasonRequest, setReasonRequest] = useState<ReasonRequest | null>(null);
  const [lastSaved, setLastSaved] = useState<SavedWeight | null>(null);
  const pendingReason = useRef<ReasonRequest | null>(null);
  const stepCount = order.steps.length;
  const [lot, setLot] = useState<LotEntry>({ lot: step.lot ?? '', expiry: step.lotExpiry });
  const [lotProblem, setLotProblem] = useState<string | null>(null);
  const typeLot = useCallback((text: string) => {
    setLot({ lot: text, expiry: null });
    setLotProblem(null);
  }, []);
  // A save moves this page to the next step in place (building it anew costs the save its speed):
  // what belongs to a step starts afresh then, as on a new page.
  const stepKey = `${order.requestId}\n${stepIndex}`;
  const [shownStep, setShownStep] = useState(stepKey);
  if (shownStep !== stepKey) {
    setShownStep(stepKey);
    setSaving(false);
    setReasonRequest(null);
    setLastSaved(null);
    setLot({ lot: step.lot ?? '', expiry: step.lotExpiry });
    setLotProblem(null);
  }
  useLotScans(
    step,
    (entry) => {
      setLot(entry);
      setLotProblem(null);
    },
    setLotProblem,
  );

  // A dialog left open when the page goes away counts as cancelled, so the flow ends. (The page
  // moves to another step only from its own save, after the dialog closed.)
  useEffect(() => () => pendingReason.current?.settle(null), []);

  const _requestOverrideReason = useCallback(
    (readingKg: number, outside: boolean, expired: LotEntry | null) =>
      new Promise<Approval | null>((resolve) => {
        const request: ReasonRequest = {
          readingKg,
          outside,
          expired,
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
    // Checked again at the press: the reading may have changed since the button was drawn.
    if (!isConfirmable(reader)) return;
    // The one reading compared, shown and saved, whatever arrives while the dialog is open.
    const reading = reader.liveWeightKg;
    const missingLot = lotError(step, lot.lot);
    if (missingLot !== null) {
      setLotProblem(missingLot);
      return;
    }
    let approval: Approval | null = null;
    const outside = !isWithinLimit(step, reading);
    const expired = isExpired(lot.expiry) ? lot : null;
    if (outside || expired) {
      approval = await _requestOverrideReason(reading, outside, expired);
      if (approval === null || !isShown()) return;
    }
    setSaving(true);
    const lotText = lot.lot.trim();
    const notSaved = await reader.confirmWeight(
      order.requestId,
      approval?.reason ?? null,
      stepIndex,
      reading,
      {
        lot: lotText === '' ? null : lotText,
        lotExpiry: lot.expiry,
        overrideBy: approval?.approver ?? null,
      },
    );
    if (notSaved !== null) {
      // Nothing was stored: the step stays open for the operator to save again.
      if (isShown()) {
        setSaving(false);
        snackbar.show(notSaved);
      }
      return;
    }
    const saved: SavedWeight = { weightKg: reading, product: step.product };
    // A refresh during the save may have put a merged copy of the order in the list.
    const next = firstUnweighedIndex(findOrder(reader, order.requestId) ?? order);
    if (next === -1) {
      // The completion follows from the saved weights, not from this page: an operator who
      // leaves during the last save must not strand a fully weighed order without it.
      if (isShown()) {
        setSaving(false);
        setLastSaved(saved);
      }
      await Promise.all([reader.completeOrder(order.requestId), pause(lastSaveHoldMs)]);
      if (isShown()) navigator.replace('/completion', order.requestId);
      return;
    }
    if (!isShown()) return;
    // The word that the weight is saved goes up on its own first, then the page moves to the next
    // step (which resets the spinner): the operator never waits on the next step's drawing for it.
    flushSync(() => setLastSaved(saved));
    await afterNextPaint();
    if (!isShown()) return;
    const args: WeighingArguments = { orderId: order.requestId, stepIndex: next, saved };
    navigator.replace('/weighing', args);
  };

  const note = lastSaved ?? arrivedSaved;
  // One note per save, kept up as the page moves to the next step with it.
  const noteKeys = useRef(new WeakMap<SavedWeight, number>());
  if (note && !noteKeys.current.has(note)) noteKeys.current.set(note, ++noteCount);
  return (
    <>
      {liveScaleStylesElement}
      {weighingStylesElement}
      <WeighingBar title={`${order.id} · Step ${stepIndex + 1}`} online={store.isOnline} />
      <AppPage maxWidth={1200}>
        <div className="kw-weighing">
          <StepHeading stepIndex={stepIndex} stepCount={stepCount} />
          <DeviceChips roles={scaleOnly} />
          <div className="kw-weighing-main">
            <TargetCard step={step} />
            <LivePanel step={step} animationMs={animationMs} />
          </div>
          <ScaleLine
            connected={store.scaleConnected}
            reconnecting={store.scaleReconnecting}
            bluetoothOff={store.bluetoothOff}
            name={store.scaleName}
            printKey={store.livePrintedAt !== null || store.livePrintExpired}
          />
          <ConfirmButton saving={_saving} usable={step.dataProblem === null} onPress={onConfirm} />
          <LotField step={step} lot={lot.lot} expiry={lot.expiry} problem={lotProblem} onChange={typeLot} />
          <ScaleCommandButtons />
          {lockNote}
        </div>
      </AppPage>
      {note && <SaveNote key={noteKeys.current.get(note)} saved={note} durationMs={savedNoteMs} />}
      {reasonRequest && (
        <OverrideReasonDialog
          outside={reasonRequest.outside}
          expired={reasonRequest.expired}
          readingKg={reasonRequest.readingKg}
          targetKg={step.targetKg}
          onClose={reasonRequest.settle}
        />
      )}
    </>
  );
}

const scaleOnly = [DeviceRole.scale] as const;

// Each part below re-renders for what it shows: the save's own renders (the spinner, the next
// step) then touch only what changes.
const LivePanel = memo(function LivePanel({ step, animationMs }: { step: WeighStep; animationMs: number }) {
  return (
    <VerdictPanel step={step} className="kw-live-panel">
      <div className="kw-live-caption">LIVE WEIGHT</div>
      <LiveNumber animationMs={animationMs} />
      <LiveVerdict step={step} size="large" />
      <LiveVerdictHint step={step} />
      <LiveReadingAnnouncer step={step} shownKg={shownReadingKg} />
    </VerdictPanel>
  );
});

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

const StepHeading = memo(function StepHeading({
  stepIndex,
  stepCount,
}: {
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
    </>
  );
});

const TargetCard = memo(function TargetCard({ step }: { step: WeighStep }) {
  const low = step.targetKg - step.toleranceKg;
  const high = step.targetKg + step.toleranceKg;
  return (
    <Card className="kw-target-card">
      <CardContent>
        <Typography variant={typeScale.titleLarge} component="h3" className="kw-product">
          {step.product}
        </Typography>
        <Typography variant={typeScale.bodyMedium}>{step.detail}</Typography>
        {step.dataProblem === null ? (
          <TargetValues step={step} low={low} high={high} />
        ) : (
          <UnusableStepNote step={step} />
        )}
      </CardContent>
    </Card>
  );
});

function TargetValues({ step, low, high }: { step: WeighStep; low: number; high: number }) {
  return (
    <>
      <div className="kw-target-values">
        <div>
          <span className="kw-value-label">TARGET WEIGHT</span>
          <span className="kw-value-target">{formatKg(step.targetKg)}</span>
        </div>
        <div className="kw-value-end">
          <span className="kw-value-label">ALLOWED LIMIT</span>
          <span className="kw-value-limit">{`± ${formatKg(step.toleranceKg)}`}</span>
        </div>
      </div>
      <div className="kw-window">
        <span className="kw-value-label">WITHIN LIMIT</span>
        <span className="kw-value-limit">{`${low.toFixed(2)} – ${high.toFixed(2)} kg`}</span>
      </div>
    </>
  );
}

const lockNote = (
  <Typography variant={typeScale.bodyMedium} sx={{ textAlign: 'center' }}>
    Saved weights are locked for operators and wait on this device until the server has them.
  </Typography>
);

// Static rules for the parts that re-render on every reading: no per-render style objects there.
const weighingStyles = {
  // A plain column rather than a Stack: every reading that changes a leaf walks this path.
  '.kw-weighing': { display: 'flex', flexDirection: 'column', gap: 16 },
  '.kw-weighing-main': { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 16 },
  // Each block around the reading is painted as a whole of its own: when the number changes, the
  // page around it reuses what it painted before instead of going over every part of it again.
  '.kw-weighing > :not(.kw-weighing-main), .kw-weighing-main > :not(.kw-live-panel), .kw-live-panel > :not(.kw-live-number-box)':
    {
      isolation: 'isolate',
    },
  '.kw-target-card': { height: '100%' },
  '.kw-product': { overflowWrap: 'anywhere' },
  '.kw-target-values': {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: '8px 16px',
    marginTop: 16,
  },
  '.kw-target-values > div, .kw-window': { display: 'flex', flexDirection: 'column' },
  '.kw-value-end': { alignItems: 'flex-end', textAlign: 'end' },
  '.kw-window': { marginTop: 12 },
  '.kw-value-label': { fontSize: 13, fontWeight: 800, letterSpacing: '0.06em', color: palette.grey },
  '.kw-value-target': { fontSize: 36, fontWeight: 900, lineHeight: 1.15, color: palette.ink },
  '.kw-value-limit': { fontSize: 26, fontWeight: 800, lineHeight: 1.2, color: palette.ink },
  // Its own layer, laid out and painted on its own: a change of verdict repaints this panel alone.
  '.kw-live-panel': {
    containerType: 'inline-size',
    contain: 'layout paint style',
    willChange: 'transform',
    background: palette.panel,
    color: '#ffffff',
    ...focusRingOn('#ffffff'),
    borderRadius: 20,
    padding: '20px 20px 18px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 12,
  },
  // The verdict's colour deepened by the panel's, so the white reading stays readable in every
  // theme (the dark theme's signal colours are light).
  '.kw-live-panel[data-tone="green"]': {
    background: `color-mix(in srgb, ${palette.green} 45%, ${palette.panel})`,
  },
  '.kw-live-panel[data-tone="amber"]': {
    background: `color-mix(in srgb, ${palette.amber} 45%, ${palette.panel})`,
  },
  '.kw-live-panel[data-tone="red"]': {
    background: `color-mix(in srgb, ${palette.red} 45%, ${palette.panel})`,
  },
  '.kw-live-caption': {
    fontSize: 13,
    fontWeight: 800,
    letterSpacing: '0.12em',
    color: '#ffffff',
  },
  // The number's place in the panel's column. The number sits in it as a plain block: the
  // browser lays out a flex item again with its whole container, a contained block on its own.
  '.kw-live-number-box': { flex: 'none' },
  // A reading changes only this box: its size is fixed (one line, the panel's width, figures of
  // one width), so neither its layout nor its paint reaches the rest of the page.
  '.kw-live-number': {
    fontSize: 'min(72px, 17cqw)',
    fontWeight: 900,
    lineHeight: 1.05,
    height: '1.05em',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    fontVariantNumeric: 'tabular-nums',
    contain: 'strict',
  },
  '.kw-save-note': {
    position: 'fixed',
    zIndex: 1400,
    // Low on the screen, clear of the next step's product and target.
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100vw - 32px))',
    boxSizing: 'border-box',
    padding: '16px 20px',
    borderRadius: 20,
    background: palette.green,
    // The text of a filled signal colour: white on the light themes' deep green, dark on the dark one's pale.
    color: palette.onAccent,
    boxShadow: '0 8px 28px rgba(0,0,0,0.28)',
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    // It tells; it never stands in the way of a tap.
    pointerEvents: 'none',
  },
  '.kw-save-note > svg': { fontSize: 44, flex: 'none' },
  '.kw-saving-spinner': {
    display: 'block',
    width: 18,
    height: 18,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '2.5px solid rgba(255, 255, 255, 0.35)',
    borderTopColor: '#ffffff',
    animation: 'kw-saving-turn 0.8s linear infinite',
  },
  '@keyframes kw-saving-turn': { to: { transform: 'rotate(360deg)' } },
  '@media (prefers-reduced-motion: reduce)': { '.kw-saving-spinner': { animationDuration: '2.4s' } },
  '.kw-save-note-weight': {
    display: 'block',
    fontSize: 'min(36px, 8vw)',
    fontWeight: 900,
    lineHeight: 1.1,
    whiteSpace: 'nowrap',
  },
  '.kw-save-note-product': { display: 'block', fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' },
  // A tablet holds the target and the reading side by side, each readable from a distance.
  '@media (min-width: 900px)': {
    '.kw-weighing-main': { gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)' },
    '.kw-live-number': { fontSize: 'min(96px, 17cqw)' },
    '.kw-value-target': { fontSize: 48 },
    '.kw-value-limit': { fontSize: 32 },
  },
} as const;

const weighingStylesElement = <GlobalStyles styles={weighingStyles} />;

/** The big, brief word that a weight was saved, with the weight and the product. */
function SaveNote({ saved, durationMs }: { saved: SavedWeight; durationMs: number }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  if (!shown) return null;
  return (
    <output className="kw-save-note">
      <CheckCircleIcon />
      <span>
        <span className="kw-save-note-weight">{`Saved ${formatKg(saved.weightKg)}`}</span>
        <span className="kw-save-note-product">{saved.product}</span>
      </span>
    </output>
  );
}

const ScaleLine = memo(function ScaleLine({
  connected,
  reconnecting,
  bluetoothOff,
  name,
  printKey,
}: {
  connected: boolean;
  reconnecting: boolean;
  bluetoothOff: boolean;
  name: string | null;
  /** The scale sends its readings on its print key. */
  printKey: boolean;
}) {
  const icon = connected ? (
    <BluetoothConnectedIcon sx={{ color: palette.green }} />
  ) : reconnecting ? (
    <BluetoothSearchingIcon sx={{ color: palette.amber }} />
  ) : (
    <BluetoothDisabledIcon sx={{ color: palette.red }} />
  );
  const text = connected
    ? `${name ?? 'Scale'} connected · ${printKey ? "press the scale's print key for a new reading" : 'live data updates automatically'}`
    : bluetoothOff
      ? Messages.bluetoothOff
      : reconnecting
        ? 'Scale disconnected · Reconnecting…'
        : 'Scale disconnected · weight cannot be saved';
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      {icon}
      <Typography variant={typeScale.bodyMedium} sx={{ fontSize: 16 }}>
        {text}
      </Typography>
    </Stack>
  );
});

interface ConfirmButtonProps {
  saving: boolean;
  onPress: () => void | Promise<void>;
}

function ConfirmButton({ saving, usable, onPress }: ConfirmButtonProps & { usable: boolean }) {
  const ready = AppStateScope.useLiveValue(isConfirmable);
  return <ConfirmButtonView enabled={ready && usable && !saving} saving={saving} onPress={onPress} />;
}

const ConfirmButtonView = memo(function ConfirmButtonView({
  enabled,
  saving,
  onPress,
}: ConfirmButtonProps & { enabled: boolean }) {
  // While saving it is disabled to speech and to presses (the flow takes one at a time) but keeps
  // its focus: a disabled button drops it to the page, and the browser's blur of it costs the save.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled && !saving}
      aria-disabled={saving || undefined}
      disableTouchRipple
      startIcon={saving ? savingIcon : lockIcon}
      onClick={() => void onPress()}
      sx={atOnce}
    >
      {saving ? 'Saving securely…' : 'Confirm & save weight'}
    </Button>
  );
});

// The button follows the live verdict: it changes at once, as the verdict does, rather than fading
// over a quarter second (and redrawing on every frame of it) each time the reading crosses a limit.
// The press shows in the style sheet alone: a ripple is a render and an animation on the page's
// thread at the very moment the save wants it.
const atOnce = {
  transition: 'none',
  '&:active': { boxShadow: 'inset 0 0 0 100vmax rgba(0, 0, 0, 0.2)' },
} as const;

// Made once, so a change of the button's state re-renders neither icon.
const lockIcon = <LockIcon />;
// Turned by the compositor: the page's thread stays free for the save it stands for.
const savingIcon = <span className="kw-saving-spinner" aria-hidden="true" />;
