// What the screens say about the work waiting to be sent: counts, why nothing is sent now, and
// where each record stands. Plain words only: what happened and what comes next.
import type { PaletteColor } from '../../core/appTheme';
import { countOf } from '../../core/formats';
import type { RecordSyncStatus, SyncHold } from '../../state/AppState';
import { shortTime } from '../../widgets/appWidgets';

export function recordCount(n: number): string {
  return countOf(n, 'record');
}

export function recordsNotSent(n: number): string {
  return `${recordCount(n)} not sent`;
}

export interface HoldText {
  title: string;
  line: string;
}

/** The queue's connectivity card: why the records wait, or that they can go. */
export function holdText(hold: SyncHold | null, waiting: number, nextTryAt: Date | null): HoldText {
  // With nothing waiting there is nothing a sign-in would send.
  switch (hold === 'signIn' && waiting === 0 ? null : hold) {
    case 'workOffline':
      return { title: 'Offline mode', line: 'Work offline is on: records are sent once you turn it off' };
    case 'noNetwork':
      return { title: 'Offline mode', line: 'Sync will resume automatically' };
    case 'signIn':
      return {
        title: 'Sign in online to send',
        line: `${recordCount(waiting)} ${waiting === 1 ? 'waits' : 'wait'} for an online sign-in`,
      };
    default:
      return {
        title: 'Internet available',
        line:
          nextTryAt === null
            ? 'Ready to synchronize safely'
            : `Not sent yet · next try at ${shortTime(nextTryAt)}`,
      };
  }
}

export interface StatusText {
  pill: string;
  color: PaletteColor;
  /** A line under the record's own texts; none when the pill says it all. */
  line: string | null;
}

export function statusText(status: RecordSyncStatus): StatusText {
  switch (status.state) {
    case 'waiting':
      return { pill: 'Pending', color: 'amber', line: null };
    case 'sending':
      return { pill: 'Sending', color: 'blue', line: null };
    case 'failed': {
      const next = status.nextTryAt === null ? null : `next try at ${shortTime(status.nextTryAt)}`;
      let line: string | null = null;
      if (status.message !== null)
        line = next === null ? `Not sent: ${status.message}` : `Not sent: ${status.message} · ${next}`;
      else if (next !== null) line = `Not sent yet · ${next}`;
      return { pill: 'Retry', color: 'red', line };
    }
    case 'rejected':
      return { pill: 'Refused', color: 'red', line: `Refused by the server: ${status.message}` };
    case 'otherOperator':
      return { pill: 'Waiting', color: 'grey', line: `Waiting for ${status.name} to sign in` };
    case 'heldBack':
      return { pill: 'Waiting', color: 'grey', line: 'Waits for an earlier record of this order' };
  }
}

/**
 * What "Sync now" says when none of the records may go in this session (another operator's, or
 * refused ones); none when at least one may.
 */
export function nothingToSendText(statuses: Iterable<RecordSyncStatus>): string | null {
  const others = new Set<string>();
  let refused = false;
  for (const status of statuses) {
    if (status.state === 'otherOperator') others.add(status.name);
    else if (status.state === 'rejected') refused = true;
    else if (status.state !== 'heldBack') return null;
  }
  if (others.size === 0 && !refused) return null;
  const parts = ['Nothing to send now.'];
  if (others.size > 0) {
    const names = [...others].join(' and ');
    parts.push(
      `The records of ${names} are sent when ${others.size === 1 ? names : 'each'} signs in online.`,
    );
  }
  if (refused) parts.push('A refused record goes again once you send it from its row.');
  return parts.join(' ');
}
