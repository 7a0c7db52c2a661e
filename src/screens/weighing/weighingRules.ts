// The weighing screen's judgements, apart from React so each rule can be checked alone.
export { isWithinLimit } from '../shared/liveReadingRules';

export const shortReasonMessage = 'Enter a clear reason';
export const minimumReasonLength = 5;
export const reasonLengthNote = `At least ${minimumReasonLength} characters.`;

/** The error to show under the reason field, or null when the reason may be saved. */
export function reasonError(text: string): string | null {
  // Counted in characters as the operator sees them, not UTF-16 units.
  return Array.from(text.trim()).length < minimumReasonLength ? shortReasonMessage : null;
}

const missingApproverMessage = "Enter the approver's name";

/** The error under the approver's field, or null when a name is given. */
export function approverError(text: string): string | null {
  return text.trim() === '' ? missingApproverMessage : null;
}

/** How far the reading lies from the target, and on which side: "0.35 kg over". */
export function overUnder(difference: number): string {
  return `${Math.abs(difference).toFixed(2)} kg ${difference > 0 ? 'over' : 'under'}`;
}
