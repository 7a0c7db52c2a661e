// What the screens that show the scale say about its reading, apart from React so each rule can be
// checked alone. The store says what the reading amounts to; a step adds its verdict.
import type { PaletteColor } from '../../core/appTheme';
import { isWithinTolerance, type WeighStep } from '../../models/weighingModels';
import { type LiveFields, liveStatus } from '../../state/scaleReadingState';

export type Verdict =
  | 'within'
  | 'outside'
  /** A saveable reading with no step to judge it against. */
  | 'stable'
  | 'waiting'
  | 'settling'
  | 'newLoad'
  | 'stale'
  | 'pressPrint'
  | 'overload'
  | 'underload'
  | 'disconnected';

export const verdicts: readonly Verdict[] = [
  'within',
  'outside',
  'stable',
  'waiting',
  'settling',
  'newLoad',
  'stale',
  'pressPrint',
  'overload',
  'underload',
  'disconnected',
];

export const verdictLabel: Readonly<Record<Verdict, string>> = {
  within: 'Stable · Within limit',
  outside: 'Stable · Outside limit',
  stable: 'Stable',
  waiting: 'Waiting for live scale data',
  settling: 'Settling…',
  newLoad: 'Waiting for the next load',
  stale: 'No data from scale',
  pressPrint: "Press the scale's print key",
  overload: 'Overload',
  underload: 'Underload',
  disconnected: 'Scale disconnected',
};

export const verdictTone: Readonly<Record<Verdict, PaletteColor>> = {
  within: 'green',
  outside: 'amber',
  stable: 'green',
  waiting: 'grey',
  settling: 'grey',
  newLoad: 'blue',
  stale: 'red',
  pressPrint: 'grey',
  overload: 'red',
  underload: 'red',
  disconnected: 'red',
};

/** A line under the verdict where the operator has something to do. */
export const verdictHint: Readonly<Partial<Record<Verdict, string>>> = {
  newLoad: 'Saved. Take the load off the scale, then put on the next one.',
  stale: 'Check that the scale is on and in range, or press its print key.',
  pressPrint: "Press the scale's print key for a new reading.",
  overload: 'Take weight off the scale.',
};

/** Whether the reading lies within the step's limit; the limit itself is inside. */
export function isWithinLimit(step: WeighStep, readingKg: number): boolean {
  return isWithinTolerance(step, readingKg);
}

/**
 * The verdict on the live reading: its state first, then, for a reading that may be saved, the
 * step's limit ("Stable" rests on the scale's own mark, or on a line that carries none). Compared
 * on the unrounded values, not on the two decimals shown.
 */
export function liveVerdict(fields: LiveFields, step: WeighStep | null): Verdict {
  const status = liveStatus(fields);
  switch (status) {
    case 'noScale':
      return 'waiting';
    case 'ready':
      if (step === null) return 'stable';
      return isWithinLimit(step, fields.liveWeightKg) ? 'within' : 'outside';
    default:
      return status;
  }
}

/** The panel's colour: the verdict's where it has one that matters at a glance, else none. */
export function panelTone(verdict: Verdict): 'green' | 'amber' | 'red' | 'none' {
  const tone = verdictTone[verdict];
  return tone === 'green' || tone === 'amber' || tone === 'red' ? tone : 'none';
}

/**
 * The reading as the number shows it: only a live reading of a connected scale, zero included;
 * none without a scale, before its first reading, after its link went, or out of its range.
 */
export function shownReadingKg(
  fields: Pick<LiveFields, 'liveRange' | 'liveWeightKg' | 'scaleConnected' | 'hasLiveWeight'>,
): number | null {
  if (!fields.scaleConnected || !fields.hasLiveWeight) return null;
  return fields.liveRange === 'normal' ? fields.liveWeightKg : null;
}
