// The weighing screen's judgements, apart from React so each rule can be checked alone.
import { isWithinTolerance, type WeighStep } from '../../models/weighingModels';

/** Whether the reading lies within the step's limit; the limit itself is inside. */
export function isWithinLimit(step: WeighStep, readingKg: number): boolean {
  return isWithinTolerance(step, readingKg);
}

export type Verdict = 'within' | 'outside' | 'waiting';

/**
 * A reading counts only when one has arrived and it is above zero (an empty or tared scale shows
 * 0 or less). Compared on the unrounded values, not on the two decimals shown.
 */
export function liveVerdict(hasLiveWeight: boolean, readingKg: number, step: WeighStep): Verdict {
  if (!hasLiveWeight || !(readingKg > 0)) return 'waiting';
  return isWithinLimit(step, readingKg) ? 'within' : 'outside';
}

export const shortReasonMessage = 'Enter a clear reason';
export const minimumReasonLength = 5;

/** The error to show under the reason field, or null when the reason may be saved. */
export function reasonError(text: string): string | null {
  // Counted in characters as the operator sees them, not UTF-16 units.
  return Array.from(text.trim()).length < minimumReasonLength ? shortReasonMessage : null;
}
