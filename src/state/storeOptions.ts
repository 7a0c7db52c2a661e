// What a store can be given beside its platform: the fixed times and sizes, which tests shorten.
import type { PrintJobOptions } from '../services/printJob';
import type { ReconnectPauses } from './deviceReconnect';
import type { VerifierParameters } from './offlineVerifier';

export interface AppStateOptions {
  /** How long one scan runs. */
  scanDurationMs?: number;
  /** How long a connection attempt may take before the caller is told it timed out. */
  connectLimitMs?: number;
  /** How receipts go to the printer: the status wait, the size of each write and the pause between. */
  printJob?: PrintJobOptions;
  /** The cost of new offline sign-in verifiers. */
  verifierParameters?: VerifierParameters;
  /** The pause after the first sync pass that the network or the server ended; it doubles after each. */
  syncRetryBaseMs?: number;
  /** The longest pause between two sync passes while records wait. */
  syncRetryMaxMs?: number;
  /** How long start-up waits for the platform to say whether there is a network. */
  networkCheckMs?: number;
  /** How long a streaming scale may stay silent before its reading counts as stale. */
  scaleStaleAfterMs?: number;
  /** How long an unmarked scale's readings must stay within `scaleSettleBandKg` to count as settled. */
  scaleSettleMs?: number;
  scaleSettleBandKg?: number;
  /** How long a reading sent on the scale's print key may be saved. */
  scalePrintedValidMs?: number;
  /** The pauses between attempts to link a dropped device again. */
  reconnectPauses?: ReconnectPauses;
  /** How many days journal entries are kept once exported or sent. */
  journalRetentionDays?: number;
}
