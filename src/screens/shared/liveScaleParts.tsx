// The parts of the screens that show the scale's reading: the verdict, its hint, a panel coloured
// by it, and zero and tare. Each follows the live reading at the leaf and re-renders only when
// what it shows changes; their look is static CSS, so no style object is built per reading.
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SensorsOffIcon from '@mui/icons-material/SensorsOff';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { focusRingOn, palette } from '../../core/appTheme';
import { useIsShown } from '../../core/navigator';
import { paced } from '../../core/paced';
import type { WeighStep } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { formatKg } from '../../widgets/appWidgets';
import { useSnackbar } from '../../widgets/snackbar';
import {
  liveVerdict,
  panelTone,
  type Verdict,
  verdictHint,
  verdictLabel,
  verdicts,
  verdictTone,
} from './liveReadingRules';

const verdictIcons: Readonly<Record<Verdict, ReactElement>> = {
  within: <CheckCircleIcon />,
  outside: <WarningAmberIcon />,
  stable: <CheckCircleIcon />,
  waiting: <HourglassTopIcon />,
  settling: <AutorenewIcon />,
  newLoad: <SwapVertIcon />,
  stale: <SensorsOffIcon />,
  pressPrint: <HourglassTopIcon />,
  overload: <ErrorOutlineIcon />,
  underload: <ErrorOutlineIcon />,
  disconnected: <BluetoothDisabledIcon />,
};

// Made once: a change of verdict only flips which one is hidden, so no pill re-renders per reading.
const verdictPills: Readonly<Record<Verdict, ReactElement>> = Object.fromEntries(
  verdicts.map((v) => [
    v,
    <span key={v} className="kw-verdict" data-tone={verdictTone[v]}>
      {verdictIcons[v]}
      <span>{verdictLabel[v]}</span>
    </span>,
  ]),
) as Record<Verdict, ReactElement>;

/** The verdict on the live reading against `step` (or its state alone without one). */
function useVerdict(step: WeighStep | null): Verdict {
  const select = useCallback((store: AppState) => liveVerdict(store, step), [step]);
  return AppStateScope.useLiveValue(select);
}

export function LiveVerdict({ step, size }: { step: WeighStep | null; size: 'large' | 'medium' }) {
  const verdict = useVerdict(step);
  return (
    <div className="kw-live-verdict" data-size={size}>
      {verdicts.map((v) => (
        <div key={v} hidden={v !== verdict}>
          {verdictPills[v]}
        </div>
      ))}
    </div>
  );
}

const noReadingYet = (store: AppState) => store.scaleConnected && !store.hasLiveWeight;
// The time is selected as a number and formatted once per print, not at every reading.
const printedAtMs = (store: AppState) => store.livePrintedAt?.getTime() ?? null;

/** The verdicts that come with the weight they hold: the ones a reading may be saved at. */
const saidWithWeight: ReadonlySet<Verdict> = new Set<Verdict>(['within', 'outside', 'stable']);

/** What the operator has to do for the verdict, where there is something. */
export function LiveVerdictHint({ step }: { step: WeighStep | null }) {
  const verdict = useVerdict(step);
  const printedMs = AppStateScope.useLiveValue(printedAtMs);
  const printed = useMemo(
    () => (printedMs === null ? null : new Date(printedMs).toLocaleTimeString('en-GB', { hour12: false })),
    [printedMs],
  );
  const nothingYet = AppStateScope.useLiveValue(noReadingYet);
  const hint =
    printed !== null && saidWithWeight.has(verdict)
      ? `Printed at ${printed} · press the scale's print key for a new reading`
      : verdict === 'waiting' && nothingYet
        ? 'If the scale sends only on its print key, press it.'
        : verdictHint[verdict];
  return hint === undefined ? null : <p className="kw-live-hint">{hint}</p>;
}

/** A panel whose colour follows the verdict; its children do not re-render with it. */
export function VerdictPanel({
  step,
  className,
  children,
}: {
  step: WeighStep | null;
  className: string;
  children: ReactNode;
}) {
  const tone = panelTone(useVerdict(step));
  return (
    <section className={className} data-tone={tone} aria-label="Live reading">
      {children}
    </section>
  );
}

/**
 * The reading's state for a screen reader: a polite live text, out of sight, that changes only
 * when the state does (settling, stable with its weight, outside the limit, disconnected), at
 * most once every `everyMs`, and always comes to the latest. A moving load is "Settling…" once,
 * not each new number while it jitters. `shownKg` is the number the screen shows (none out of
 * range); it and `step` should be stable.
 */
export function LiveReadingAnnouncer({
  step,
  shownKg,
  everyMs = 3000,
}: {
  step: WeighStep | null;
  shownKg: (store: AppState) => number | null;
  everyMs?: number;
}) {
  const store = AppStateScope.useRead();
  const subscribe = AppStateScope.useLiveWeightSubscription();
  const node = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = node.current;
    if (!el) return;
    let told: string | null = null;
    const tell = paced(everyMs, () => {
      const verdict = liveVerdict(store, step);
      const kg = saidWithWeight.has(verdict) ? shownKg(store) : null;
      // Never the bare label: read through the page, it would repeat the pill beside it word for word.
      const text =
        kg === null ? `Reading: ${verdictLabel[verdict]}` : `${formatKg(kg)}, ${verdictLabel[verdict]}`;
      if (text === told) return;
      told = text;
      el.textContent = text;
    });
    tell.now();
    const unsubscribe = subscribe(tell.ask);
    return () => {
      unsubscribe();
      tell.cancel();
    };
  }, [store, subscribe, step, shownKg, everyMs]);
  return <span ref={node} className="kw-live-announcer" aria-live="polite" />;
}

type CommandState = 'hidden' | 'ready' | 'busy';

const commandState = (store: AppState): CommandState => {
  if (!store.scaleConnected || store.scaleFamily === null) return 'hidden';
  return store.isScaleCommandRunning ? 'busy' : 'ready';
};

/** Zero and tare, once the scale's format is known; the scale's answer shows in a snack bar. */
export const ScaleCommandButtons = memo(function ScaleCommandButtons({ dark = false }: { dark?: boolean }) {
  const state = AppStateScope.useLiveValue(commandState);
  const store = AppStateScope.useRead();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  if (state === 'hidden') return null;
  const run = async (command: () => Promise<string>) => {
    const message = await command();
    if (isShown()) snackbar.show(message);
  };
  return (
    <div className="kw-scale-commands" data-dark={dark}>
      <Button
        variant="outlined"
        disabled={state === 'busy'}
        onClick={() => void run(() => store.zeroScale())}
      >
        Zero
      </Button>
      <Button
        variant="outlined"
        disabled={state === 'busy'}
        onClick={() => void run(() => store.tareScale())}
      >
        Tare
      </Button>
    </div>
  );
});

const toneRules = Object.fromEntries(
  (['green', 'amber', 'red', 'grey', 'blue'] as const).map((tone) => [
    `.kw-verdict[data-tone="${tone}"]`,
    { color: palette[tone] },
  ]),
);

// Static rules for the leaves that re-render with the reading.
const liveScaleStyles = {
  '.kw-live-verdict': { display: 'flex', minWidth: 0 },
  '.kw-live-verdict > div': { display: 'flex', minWidth: 0, maxWidth: '100%' },
  '.kw-live-verdict > div[hidden]': { display: 'none' },
  '.kw-verdict': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '6px 14px',
    borderRadius: 999,
    // The theme's card colour: the verdict's own colour reads on it in every theme.
    background: palette.surface,
    fontWeight: 800,
    lineHeight: 1.2,
  },
  '.kw-verdict > span': { minWidth: 0, overflowWrap: 'anywhere' },
  '.kw-verdict > svg': { flex: 'none', fontSize: '1.1em' },
  '.kw-live-verdict[data-size="large"] .kw-verdict': { fontSize: 24 },
  '.kw-live-verdict[data-size="medium"] .kw-verdict': { fontSize: 16 },
  ...toneRules,
  // Out of sight, and laid out on its own when it changes.
  '.kw-live-announcer': {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    contain: 'strict',
  },
  '.kw-live-hint': { margin: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.3 },
  '.kw-scale-commands': { display: 'flex', gap: 12 },
  '.kw-scale-commands > .MuiButton-root': { flex: 1 },
  '.kw-scale-commands[data-dark="true"]': { marginTop: 16, ...focusRingOn('#FFFFFF') },
  '.kw-scale-commands[data-dark="true"] > .MuiButton-root': {
    color: '#FFFFFF',
    borderColor: 'rgba(255,255,255,0.4)',
  },
} as const;

/** The rules of the parts above; put once on each screen that shows them. */
export const liveScaleStylesElement = <GlobalStyles styles={liveScaleStyles} />;
