// The supervisor's approval of a weight the step's rules would refuse: outside the tolerance, or
// of an expired lot. It asks for the reason and the approver's name, and shows the reading beside
// the target so the supervisor sees what they approve.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { palette } from '../../core/appTheme';
import { useBackHandler } from '../../core/navigator';
import { formatKg } from '../../widgets/appWidgets';
import { expiredNote, type LotEntry } from './lotRules';
import { approverError, overUnder, reasonError, reasonLengthNote } from './weighingRules';

/** The supervisor's reason and name, as the dialog yields them. */
export interface Approval {
  readonly reason: string;
  readonly approver: string;
}

export function OverrideReasonDialog({
  outside,
  expired,
  readingKg,
  targetKg,
  onClose,
}: {
  outside: boolean;
  expired: LotEntry | null;
  readingKg: number;
  targetKg: number;
  onClose: (approval: Approval | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [approver, setApprover] = useState('');
  const [approverProblem, setApproverProblem] = useState<string | null>(null);
  const cancel = () => onClose(null);
  useBackHandler(true, cancel);
  const difference = readingKg - targetKg;

  const approve = () => {
    const problem = reasonError(text);
    const missingName = approverError(approver);
    setError(problem);
    setApproverProblem(missingName);
    if (problem === null && missingName === null) onClose({ reason: text.trim(), approver: approver.trim() });
  };

  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs" aria-labelledby="override-reason-title">
      <DialogTitle id="override-reason-title">
        {outside ? 'Outside allowed limit' : 'Expired lot'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 20px', mb: 1.5 }}>
          <LabeledFigure label="Reading" value={formatKg(readingKg)} />
          <LabeledFigure label="Target" value={formatKg(targetKg)} />
          <LabeledFigure label="Difference" value={overUnder(difference)} tone />
        </Box>
        {outside && (
          <DialogContentText>
            {`The reading differs from target by ${Math.abs(difference).toFixed(2)} kg. A supervisor reason is required to continue.`}
          </DialogContentText>
        )}
        {expired && (
          <DialogContentText sx={{ mt: outside ? 1 : 0 }}>{expiredNote(expired)}</DialogContentText>
        )}
        <Box sx={{ mt: 2 }}>
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={3}
            label="Supervisor correction reason"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={error !== null}
            helperText={error ?? reasonLengthNote}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <TextField
            fullWidth
            label="Approved by (supervisor's name)"
            value={approver}
            onChange={(e) => setApprover(e.target.value)}
            error={approverProblem !== null}
            helperText={approverProblem ?? ' '}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={approve}>
          Approve &amp; save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LabeledFigure({ label, value, tone = false }: { label: string; value: string; tone?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 800, color: palette.grey }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 22, fontWeight: 900, color: tone ? palette.amber : palette.ink }}
      >
        {value}
      </Typography>
    </Box>
  );
}
