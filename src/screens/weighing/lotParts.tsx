// The weighing screen's lot field: typed by hand or filled by a scan, with the scan's warning
// (another material, an unreadable code) in place of its help text.
import { TextField } from '@mui/material';
import { memo } from 'react';
import type { WeighStep } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { useSnackbar } from '../../widgets/snackbar';
import { CameraScanButton } from '../shared/cameraScan';
import { findOrder } from '../shared/orderPageParts';
import { useScanHandler } from '../shared/scanning';
import { expiredNote, isExpired, type LotEntry, lotFromScan } from './lotRules';

/**
 * Scans while the weighing screen is shown fill its lot, except a code that names an order on
 * this device: that one opens the order, as it would anywhere else.
 */
export function useLotScans(
  step: WeighStep,
  onLot: (entry: LotEntry) => void,
  onProblem: (message: string) => void,
) {
  const store = AppStateScope.useRead();
  const snackbar = useSnackbar();
  useScanHandler(({ code }) => {
    if (findOrder(store, code.trim()) !== null) return false;
    const scanned = lotFromScan(step, code);
    if (!scanned.ok) {
      onProblem(scanned.message);
      snackbar.show(scanned.message);
      return true;
    }
    onLot(scanned.entry);
    if (isExpired(scanned.entry.expiry)) snackbar.show(expiredNote(scanned.entry));
    return true;
  });
}

export interface LotFieldProps {
  step: WeighStep;
  lot: string;
  expiry: string | null;
  problem: string | null;
  onChange: (lot: string) => void;
}

export const LotField = memo(function LotField({ step, lot, expiry, problem, onChange }: LotFieldProps) {
  const help =
    expiry === null
      ? step.lotRequired
        ? 'Required: scan or type it.'
        : 'Scan or type it.'
      : `Expires ${expiry}`;
  return (
    <TextField
      fullWidth
      label={step.lotRequired ? 'Lot (required)' : 'Lot'}
      value={lot}
      onChange={(e) => onChange(e.target.value)}
      error={problem !== null}
      helperText={problem ?? help}
      slotProps={{
        htmlInput: { 'data-testid': 'lot-field', autoCapitalize: 'characters', spellCheck: false },
        input: { endAdornment: <CameraScanButton label="Scan the lot with the camera" /> },
      }}
    />
  );
});
