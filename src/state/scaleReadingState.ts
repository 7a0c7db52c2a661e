// The scale's live reading as far as it may be trusted: the states its own lines carry, whether a
// scale that was streaming has gone quiet, and, after a save, whether the scale has shown a new
// load since, so that one load fills one step. All of it reaches the views that show the reading
// through the live-weight notification; only the scale going quiet or coming back, which any
// screen may show and which happens seldom, notifies state.
import { ScaleBasis, ScaleRange, type ScaleReading, ScaleStability } from '../models/scaleReading';
import type { StoreContext, StoreFields } from './storeContext';

export interface LiveScaleReadingOptions {
  /** A streaming scale that sends nothing for this long shows "no data". */
  staleAfterMs: number;
  /**
   * Readings in a row, each within `staleAfterMs` of the one before, after which a scale counts
   * as streaming. A scale that sends a line only when its print key is pressed never gets there,
   * and keeps its last reading.
   */
  streamingReadings: number;
  /** The most a reading may show and still count as the load taken off; see `unloadedMarginKg`. */
  unloadedKg: number;
  /**
   * A scale whose lines say nothing of stability counts as settled once its readings have stayed
   * within `settleBandKg` of each other for this long; a reading that no other follows within it
   * was sent on the print key.
   */
  settleMs: number;
  settleBandKg: number;
  /** How long a reading sent on the print key may be saved. */
  printedValidMs: number;
  now: () => number;
}

export const defaultLiveScaleReadingOptions: LiveScaleReadingOptions = {
  staleAfterMs: 3_000,
  streamingReadings: 4,
  unloadedKg: 0.05,
  settleMs: 1_000,
  settleBandKg: 0.01,
  printedValidMs: 10_000,
  now: () => Date.now(),
};

/**
 * How near zero a reading must come to count as the saved load taken off, and how far a reading
 * must move from it to count as another load: a twentieth of a kilogram, or a tenth of a small
 * saved load, so that a scale for grams is judged at its own scale.
 */
export function unloadedMarginKg(savedKg: number, unloadedKg: number): number {
  return Math.min(unloadedKg, Math.abs(savedKg) * 0.1);
}

/** What the live reading amounts to, most pressing first. Only `ready` may be saved. */
export type LiveStatus =
  /** No scale is chosen. */
  | 'noScale'
  /** The chosen scale's link dropped; it is being linked again. */
  | 'disconnected'
  /** The scale was streaming and has gone quiet. */
  | 'stale'
  /** The reading the print key sent is too old to save, or none has been sent yet. */
  | 'pressPrint'
  | 'overload'
  | 'underload'
  /** No reading above zero yet. */
  | 'waiting'
  /** The scale says the load is moving. */
  | 'settling'
  /** The reading was saved; the scale has not shown another load since. */
  | 'newLoad'
  /** Settled, or a scale whose lines say nothing of it. */
  | 'ready';

export type LiveFields = Pick<
  StoreFields,
  | 'scaleConnected'
  | 'scaleReconnecting'
  | 'liveStale'
  | 'livePrintExpired'
  | 'liveRange'
  | 'hasLiveWeight'
  | 'liveWeightKg'
  | 'liveStability'
  | 'awaitingNewLoad'
>;

export function liveStatus(f: LiveFields): LiveStatus {
  if (!f.scaleConnected) return f.scaleReconnecting ? 'disconnected' : 'noScale';
  if (f.liveStale) return 'stale';
  if (f.livePrintExpired) return 'pressPrint';
  if (f.liveRange === ScaleRange.overload) return 'overload';
  if (f.liveRange === ScaleRange.underload) return 'underload';
  if (!f.hasLiveWeight || !(f.liveWeightKg > 0)) return 'waiting';
  if (f.liveStability === ScaleStability.moving) return 'settling';
  if (f.awaitingNewLoad) return 'newLoad';
  return 'ready';
}

/** A present, fresh, settled, in-range reading of a connected scale, not yet saved. */
export function isConfirmable(f: LiveFields): boolean {
  return liveStatus(f) === 'ready';
}

export class LiveScaleReading {
  private _lastAt = -1;
  private _quickReadings = 0;
  private _quietTimer: ReturnType<typeof setTimeout> | null = null;
  private _savedKg = 0;
  private _unloaded = false;
  // The window in which an unmarked scale's readings have stayed within the band.
  private _settleSince = -1;
  private _settleLow = 0;
  private _settleHigh = 0;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _printTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _options: LiveScaleReadingOptions = defaultLiveScaleReadingOptions,
  ) {}

  private get _streaming(): boolean {
    return this._quickReadings >= this._options.streamingReadings;
  }

  /** One reading of the connected scale. */
  readonly onReading = (reading: ScaleReading): void => {
    const f = this._ctx.fields;
    const now = this._options.now();
    const quick = this._lastAt >= 0 && now - this._lastAt <= this._options.staleAfterMs;
    this._quickReadings = quick ? this._quickReadings + 1 : 1;
    this._lastAt = now;
    let stateChanged = false;
    if (f.liveStale) {
      f.liveStale = false;
      stateChanged = true;
    }
    if (this._streaming && this._quietTimer === null) this._watchQuiet(this._options.staleAfterMs);
    const kg = reading.weightKg;
    if (kg !== null) {
      f.liveWeightKg = kg;
      f.hasLiveWeight = true;
    }
    // A print-key reading is shown beside the scale's name: its end notifies state.
    if (this._clearPrinted()) stateChanged = true;
    f.liveStability =
      reading.stability === ScaleStability.unknown && kg !== null
        ? this._judgeUnmarked(kg, now)
        : reading.stability;
    // A streaming scale sends no print-key readings: no timer per line for it.
    if (kg !== null && reading.stability !== ScaleStability.moving && !this._streaming)
      this._watchForPrint(now);
    f.liveRange = reading.range;
    f.liveBasis = reading.basis;
    f.liveTareKg = reading.tareKg;
    if (reading.family !== null) f.scaleFamily = reading.family;
    if (f.awaitingNewLoad && kg !== null) this._judgeNewLoad(kg, reading.stability);
    if (stateChanged) this._ctx.notify();
    else this._ctx.notifyLiveWeight();
  };

  /**
   * The reading of `savedKg` has been saved: the next save waits until the scale shows a new
   * load.
   */
  holdForNewLoad(savedKg: number): void {
    const f = this._ctx.fields;
    f.awaitingNewLoad = true;
    this._savedKg = savedKg;
    this._unloaded = false;
    this._ctx.notifyLiveWeight();
  }

  /**
   * The link the readings came over has closed, or a new one opened: nothing is known of the
   * scale's readings any more. A pending new load stays pending. Does not notify.
   */
  reset(): void {
    const f = this._ctx.fields;
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._quietTimer = null;
    this._lastAt = -1;
    this._quickReadings = 0;
    f.liveWeightKg = 0;
    f.hasLiveWeight = false;
    f.liveStability = ScaleStability.unknown;
    f.liveRange = ScaleRange.normal;
    f.liveBasis = ScaleBasis.unknown;
    f.liveTareKg = null;
    f.liveStale = false;
    f.scaleFamily = null;
    this._settleSince = -1;
    this._clearPrinted();
  }

  // The reading is held moving until the stream has stayed within the band for the settle
  // time; one that no other follows within that time was printed, and is settled then.
  private _judgeUnmarked(kg: number, now: number): ScaleStability {
    const o = this._options;
    if (
      this._settleSince < 0 ||
      Math.max(this._settleHigh, kg) - Math.min(this._settleLow, kg) > o.settleBandKg
    ) {
      this._settleSince = now;
      this._settleLow = kg;
      this._settleHigh = kg;
    } else {
      this._settleLow = Math.min(this._settleLow, kg);
      this._settleHigh = Math.max(this._settleHigh, kg);
    }
    return now - this._settleSince >= o.settleMs ? ScaleStability.stable : ScaleStability.moving;
  }

  // A reading no other follows within the settle time, from a scale that is not streaming, was
  // sent on the print key.
  private _watchForPrint(at: number): void {
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      if (!this._streaming) this._printed(at);
    }, this._options.settleMs);
  }

  private _printed(at: number): void {
    const f = this._ctx.fields;
    f.liveStability = ScaleStability.stable;
    f.livePrintedAt = new Date(at);
    this._printTimer = setTimeout(
      () => {
        this._printTimer = null;
        f.livePrintExpired = true;
        this._ctx.notify();
      },
      Math.max(0, at + this._options.printedValidMs - this._options.now()),
    );
    this._ctx.notify();
  }

  /** Forgets the print-key reading; whether there was one. */
  private _clearPrinted(): boolean {
    const f = this._ctx.fields;
    if (this._settleTimer !== null) clearTimeout(this._settleTimer);
    if (this._printTimer !== null) clearTimeout(this._printTimer);
    this._settleTimer = null;
    this._printTimer = null;
    const had = f.livePrintedAt !== null || f.livePrintExpired;
    f.livePrintedAt = null;
    f.livePrintExpired = false;
    return had;
  }

  /**
   * Back from the background: the last reading is old, and stays stale until a fresh line
   * arrives. Notifies.
   */
  markStale(): void {
    if (!this._ctx.fields.hasLiveWeight || this._ctx.fields.liveStale) return;
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._quietTimer = null;
    this._quickReadings = 0;
    this._ctx.fields.liveStale = true;
    this._ctx.notify();
  }

  private _watchQuiet(ms: number): void {
    this._quietTimer = setTimeout(() => {
      this._quietTimer = null;
      const quiet = this._options.now() - this._lastAt;
      if (quiet < this._options.staleAfterMs) {
        this._watchQuiet(this._options.staleAfterMs - quiet);
        return;
      }
      this._quickReadings = 0;
      this._ctx.fields.liveStale = true;
      this._ctx.notify();
    }, ms);
  }

  // A load near zero takes the saved one off; a settled load after that is new. A scale whose
  // lines carry no marks, or that sends only on its print key, may show no zero between two
  // loads: a settled reading clearly away from the saved one is new there too.
  private _judgeNewLoad(kg: number, stability: ScaleStability): void {
    const margin = unloadedMarginKg(this._savedKg, this._options.unloadedKg);
    if (Math.abs(kg) <= margin) {
      this._unloaded = true;
      return;
    }
    if (kg <= margin || stability === ScaleStability.moving) return;
    const moved = Math.abs(kg - this._savedKg) > margin;
    const unmarked = stability === ScaleStability.unknown || !this._streaming;
    if (this._unloaded || (unmarked && moved)) this._ctx.fields.awaitingNewLoad = false;
  }
}
