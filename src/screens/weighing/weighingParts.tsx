// The weighing screen's parts, each re-rendered only for what it shows, and their style sheet.
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import { Button, Card, CardContent, GlobalStyles, LinearProgress, Stack, Typography } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusRingOn, palette, typeScale } from '../../core/appTheme';
import { useValueCell, type ValueCell } from '../../core/valueCell';
import type { WeighStep } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { isConfirmable } from '../../state/scaleReadingState';
import { Messages } from '../../state/storeKeys';
import { useActOnRelease } from '../../widgets/actOnRelease';
import { formatKg, StatusPill } from '../../widgets/appWidgets';
import { shownReadingKg } from '../shared/liveReadingRules';
import { LiveReadingAnnouncer, LiveVerdict, LiveVerdictHint, VerdictPanel } from '../shared/liveScaleParts';
import { OrderScreenBar } from '../shared/orderPageParts';
import { UnusableStepNote } from '../shared/unusableStep';
import { LiveNumber } from './liveNumber';
import type { SavedWeight } from './WeighingScreen';

// Each part below re-renders for what it shows: the save's own renders (the spinner, the next
// step) then touch only what changes.
export const LivePanel = memo(function LivePanel({
  step,
  animationMs,
}: {
  step: WeighStep;
  animationMs: number;
}) {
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
export const WeighingBar = memo(function WeighingBar({ title, online }: { title: string; online: boolean }) {
  return (
    <OrderScreenBar
      title={title}
      action={
        online ? <StatusPill label="Online" color="green" /> : <StatusPill label="Offline" color="amber" />
      }
    />
  );
});

export const StepHeading = memo(function StepHeading({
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

export const TargetCard = memo(function TargetCard({ step }: { step: WeighStep }) {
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

export const lockNote = (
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
  // Unseen but kept in the accessibility tree, empty, so that a screen reader hears each note as
  // news in a status it already knows.
  '.kw-save-note[data-shown="false"]': { opacity: 0 },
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
  // The button follows the live verdict: it changes at once, as the verdict does, rather than
  // fading over a quarter second (and redrawing on every frame of it) each time the reading
  // crosses a limit. The press shows in the style sheet alone: a ripple is a render and an
  // animation on the page's thread at the very moment the save wants it.
  '.kw-confirm': { transition: 'none' },
  '.kw-confirm:active': { boxShadow: 'inset 0 0 0 100vmax rgba(0, 0, 0, 0.2)' },
  // As the button's own start icon.
  '.kw-confirm-icon': { display: 'inherit', marginRight: 8, marginLeft: -4 },
  '.kw-confirm-icon > svg': { fontSize: 20 },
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

export const weighingStylesElement = <GlobalStyles styles={weighingStyles} />;

/**
 * The note of the save just made, or else of the save that led to this step: one note per save,
 * kept up as the page moves to the next step with it, for `durationMs`. Its box is there from the
 * page's start and only filled and shown at a save: the save's frame then changes two texts rather
 * than building the note.
 */
export const SaveNote = memo(function SaveNote({
  saved,
  arrived,
  durationMs,
}: {
  saved: ValueCell<SavedWeight | null>;
  arrived: SavedWeight | null;
  durationMs: number;
}) {
  const note = useValueCell(saved) ?? arrived;
  const [over, setOver] = useState<SavedWeight | null>(null);
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => setOver(note), durationMs);
    return () => clearTimeout(timer);
  }, [note, durationMs]);
  const shown = note !== null && note !== over ? note : null;
  return (
    <output className="kw-save-note" data-shown={shown !== null}>
      {noteIcon}
      <span>
        <span className="kw-save-note-weight">{shown ? `Saved ${formatKg(shown.weightKg)}` : ''}</span>
        <span className="kw-save-note-product">{shown?.product ?? ''}</span>
      </span>
    </output>
  );
});

export const ScaleLine = memo(function ScaleLine({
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

/**
 * The main button. While it saves it is disabled to speech and to presses (the flow takes one at a
 * time) but keeps its focus: a disabled button drops it to the page, and the browser's blur of it
 * costs the save. The save changes only its label: the button itself re-renders for its verdict.
 */
export const ConfirmButton = memo(function ConfirmButton({
  saving,
  usable,
  onPress,
}: {
  saving: ValueCell<boolean>;
  usable: boolean;
  onPress: () => void | Promise<void>;
}) {
  const ready = AppStateScope.useLiveValue(isConfirmable);
  // The save starts as the finger lifts: the operator's wait for its note begins there.
  const press = useActOnRelease(() => void onPress());
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!(ready && usable)}
      disableTouchRipple
      {...press}
      className="kw-confirm"
    >
      <ConfirmLabel saving={saving} />
    </Button>
  );
});

function ConfirmLabel({ saving }: { saving: ValueCell<boolean> }) {
  const isSaving = useValueCell(saving);
  const icon = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const button = icon.current?.closest('button');
    if (!button) return;
    if (isSaving) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
  }, [isSaving]);
  return (
    <>
      <span ref={icon} className="kw-confirm-icon">
        {isSaving ? savingIcon : lockIcon}
      </span>
      {isSaving ? 'Saving securely…' : 'Confirm & save weight'}
    </>
  );
}

// Made once, so a change of the button's state re-renders neither icon, nor a note its own.
const lockIcon = <LockIcon />;
const noteIcon = <CheckCircleIcon />;
// Turned by the compositor: the page's thread stays free for the save it stands for.
const savingIcon = <span className="kw-saving-spinner" aria-hidden="true" />;
