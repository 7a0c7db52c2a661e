import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../core/afterPaint';
import { useIsShown, useNavigator } from '../../core/navigator';
import { createValueCell, type ValueCell } from '../../core/valueCell';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WeighStep, WorkOrder } from '../../models/weighingModels';
import { AppStateScope, RenderHold } from '../../state/AppStateScope';
import { isConfirmable } from '../../state/scaleReadingState';
import { AppPage } from '../../widgets/appWidgets';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { startLiveNumberWorker } from '../shared/liveNumberPainter';
import { liveScaleStylesElement, ScaleCommandButtons } from '../shared/liveScaleParts';
import { findOrder, firstUnweighedIndex, MissingOrder } from '../shared/orderPageParts';
import { LotField, useLotScans } from './lotParts';
import { isExpired, type LotEntry, lotError } from './lotRules';
import { type Approval, OverrideReasonDialog } from './overrideReasonDialog';
import {
  ConfirmButton,
  LivePanel,
  lockNote,
  SaveNote,
  ScaleLine,
  StepHeading,
  TargetCard,
  WeighingBar,
  weighingStylesElement,
} from './weighingParts';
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
  // Held from the press until the save has shown its note: the page is then replaced, and what
  // the store tells it meanwhile would only redraw the step being left in the note's frame.
  const [hold] = useState(() => new RenderHold());
  const store = AppStateScope.useWatch(hold);
  const order = findOrder(store, args.orderId);
  const step = order && Number.isInteger(args.stepIndex) ? order.steps[args.stepIndex] : undefined;
  if (!order || !step) return <MissingOrder title={args.orderId} />;
  return (
    <AppStateScope.Hold hold={hold}>
      <Weighing
        order={order}
        step={step}
        stepIndex={args.stepIndex}
        arrivedSaved={args.saved ?? null}
        hold={hold}
        animationMs={animationMs}
        savedNoteMs={savedNoteMs}
        lastSaveHoldMs={lastSaveHoldMs}
      />
    </AppStateScope.Hold>
  );
}

interface WeighingProps {
  order: WorkOrder;
  step: WeighStep;
  stepIndex: number;
  arrivedSaved: SavedWeight | null;
  hold: RenderHold;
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

const scaleOnly = [DeviceRole.scale] as const;

/**
 * A save that ends sooner shows no "Saving securely…": its note comes within the tenth of a second
 * in which a response still feels immediate, and a label drawn before it would only put a frame
 * of its own ahead of the write's results.
 */
export const savingLabelAfterMs = 100;

/** Sets `saving` once the save has run `savingLabelAfterMs`; the function returned stops that. */
function setOnceSlow(saving: ValueCell<boolean>): () => void {
  const timer = setTimeout(() => saving.set(true), savingLabelAfterMs);
  return () => clearTimeout(timer);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Weighing({
  order,
  step,
  stepIndex,
  arrivedSaved,
  hold,
  animationMs,
  savedNoteMs,
  lastSaveHoldMs,
}: WeighingProps) {
  const store = AppStateScope.useWatch();
  const reader = AppStateScope.useRead();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  // The save's own changes (the spinner, the note) re-render only the parts that show them.
  const [_saving] = useState(() => createValueCell(false));
  const [lastSaved] = useState(() => createValueCell<SavedWeight | null>(null));
  const [reasonRequest, setReasonRequest] = useState<ReasonRequest | null>(null);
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
    setReasonRequest(null);
    setLot({ lot: step.lot ?? '', expiry: step.lotExpiry });
    setLotProblem(null);
  }
  // The step's own cells, after the render that shows the new step and before its paint; the
  // note of the save that led here stays up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step, not the cells, marks a new start
  useLayoutEffect(() => {
    _saving.set(false);
    if (lastSaved.value !== arrivedSaved) lastSaved.set(null);
    hold.release();
  }, [stepKey]);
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
  const stopSavingLabel = useRef(() => {});
  // A save that leaves the page where it is: the button and the page as before it.
  const endSave = () => {
    stopSavingLabel.current();
    hold.release();
    if (isShown()) _saving.set(false);
  };

  const _confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      await saveReading();
    } catch (error) {
      // The store reports no failure of its own here; one that escapes must not leave the
      // button spinning, and the operator learns why nothing moved on.
      endSave();
      if (isShown()) snackbar.show(error instanceof Error ? error.message : 'The weight could not be saved.');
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
    hold.hold();
    // The button says it saves only for a save that outlasts a moment; a quick one goes straight
    // to its note.
    stopSavingLabel.current = setOnceSlow(_saving);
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
    stopSavingLabel.current();
    if (notSaved !== null) {
      // Nothing was stored: the step stays open for the operator to save again.
      endSave();
      if (isShown()) snackbar.show(notSaved);
      return;
    }
    const saved: SavedWeight = { weightKg: reading, product: step.product };
    // A refresh during the save may have put a merged copy of the order in the list.
    const next = firstUnweighedIndex(findOrder(reader, order.requestId) ?? order);
    if (next === -1) {
      // The completion follows from the saved weights, not from this page: an operator who
      // leaves during the last save must not strand a fully weighed order without it.
      endSave();
      if (isShown()) lastSaved.set(saved);
      await Promise.all([reader.completeOrder(order.requestId), pause(lastSaveHoldMs)]);
      if (isShown()) navigator.replace('/completion', order.requestId);
      return;
    }
    if (!isShown()) {
      endSave();
      return;
    }
    // The word that the weight is saved goes up on its own first, then the page moves to the next
    // step (which resets the spinner and lets the store's news through): the operator never
    // waits on the next step's drawing for it.
    flushSync(() => lastSaved.set(saved));
    await afterNextPaint();
    if (!isShown()) {
      endSave();
      return;
    }
    const args: WeighingArguments = { orderId: order.requestId, stepIndex: next, saved };
    navigator.replace('/weighing', args);
  };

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
      <SaveNote saved={lastSaved} arrived={arrivedSaved} durationMs={savedNoteMs} />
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
