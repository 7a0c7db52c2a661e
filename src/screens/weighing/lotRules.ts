// The lot of a weighing step: typed, or read from a scanned code. A GS1 code names its material
// (the GTIN) and may carry an expiry; a plain code is the lot itself.
import { parseGs1 } from '../../models/gs1';
import type { WeighStep } from '../../models/weighingModels';

export interface LotEntry {
  readonly lot: string;
  /** YYYY-MM-DD when a scanned code carried one. */
  readonly expiry: string | null;
}

export type LotScan =
  | { readonly ok: true; readonly entry: LotEntry }
  | { readonly ok: false; readonly message: string };

const lotRequiredMessage = 'Enter or scan the lot';

/** GTINs of 8, 12, 13 or 14 digits name the same item once padded to 14. */
function sameMaterial(expected: string, gtin: string): boolean {
  if (!/^\d{8,14}$/.test(expected)) return true;
  return expected.padStart(14, '0') === gtin.padStart(14, '0');
}

export function lotFromScan(step: WeighStep, code: string, today: Date = new Date()): LotScan {
  const gs1 = parseGs1(code, today);
  if (gs1 === null) {
    const lot = code.trim();
    return lot === ''
      ? { ok: false, message: 'The scanned code is empty.' }
      : { ok: true, entry: { lot, expiry: null } };
  }
  if (!gs1.ok) return { ok: false, message: `The scanned code cannot be read: ${gs1.error}` };
  const { gtin, lot, expiry } = gs1.data;
  if (step.materialCode !== null && gtin !== null && !sameMaterial(step.materialCode, gtin))
    return { ok: false, message: `Wrong material: scanned ${gtin} expected ${step.materialCode}` };
  if (lot === null) return { ok: false, message: 'The scanned code carries no lot.' };
  return { ok: true, entry: { lot, expiry } };
}

function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The lot's last day lies before today (a lot is good through its expiry date). */
export function isExpired(expiry: string | null, today: Date = new Date()): boolean {
  return expiry !== null && expiry < localDay(today);
}

/** The error under the lot field at a save, or none. */
export function lotError(step: WeighStep, lot: string): string | null {
  return step.lotRequired && lot.trim() === '' ? lotRequiredMessage : null;
}

export function expiredNote(entry: LotEntry): string {
  return `Lot ${entry.lot} expired on ${entry.expiry}. A supervisor reason is required to save.`;
}
