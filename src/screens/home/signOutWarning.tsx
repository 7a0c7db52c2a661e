// Signing out with records not yet sent: the operator is asked first and told whose records wait
// on the device and when they go, since only the operator who made them can send them.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { countOf } from '../../core/formats';
import { useBackHandler } from '../../core/navigator';
import type { QueueRecord } from '../../models/queueRecords';

export interface UnsentGroup {
  /** The operator's name (or address); null for records kept from before operators were named. */
  operator: string | null;
  count: number;
}

/** The sync records on the device, by the operator who made them, in queue order. */
export function unsentByOperator(queue: readonly QueueRecord[]): UnsentGroup[] {
  const groups = new Map<string | null, UnsentGroup>();
  for (const record of queue) {
    if (!record.isSyncRecord) continue;
    const operator = record.operatorName ?? record.operator;
    const group = groups.get(operator) ?? { operator, count: 0 };
    group.count++;
    groups.set(operator, group);
  }
  return [...groups.values()];
}

/** One sentence per operator: how many records wait, and when they will be sent. */
function unsentSentence({ operator, count }: UnsentGroup): string {
  const records = countOf(count, 'record');
  const [is, they, stay, are] = count === 1 ? ['is', 'It', 'stays', 'is'] : ['are', 'They', 'stay', 'are'];
  return operator === null
    ? `${records} ${is} not sent yet. ${they} ${stay} on this device and ${are} sent at the next online sign-in.`
    : `${records} of ${operator} ${is} not sent yet. ${they} ${stay} on this device and ${are} sent when ${operator} signs in online again.`;
}

export function SignOutWarningDialog({
  groups,
  onStay,
  onSignOut,
}: {
  groups: readonly UnsentGroup[];
  onStay: () => void;
  onSignOut: () => void;
}) {
  const titleId = useId();
  useBackHandler(true, onStay);
  return (
    <Dialog open onClose={onStay} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Sign out with unsent work?</DialogTitle>
      <DialogContent>
        {groups.map((group) => (
          <DialogContentText key={group.operator ?? ''} sx={{ mb: 1 }}>
            {unsentSentence(group)}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onStay}>Stay signed in</Button>
        <Button variant="contained" onClick={onSignOut}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
