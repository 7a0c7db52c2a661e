// The weighing screen's lot field: typed by hand or filled by a scan, with the scan's warning
// (another material, an unreadable code) in place of its help text.
import { TextField } from '@mui/material';
import { memo } from 'react';
import type { WeighStep } from '../../models/weighingModels';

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
      }}
    />
  );
});
