// The limit on offline sign-in guesses. On a shared handheld each guess costs only one hash, and a
// right one unlocks the operator's stored token: failed attempts in a row are counted in the secure
// store, the first few are free, then each waits longer, and after the last the offline verifier
// is removed, so that only an online sign-in (which sets it again) lets the operator in.
import type { SecureStore } from '../platform/ports';
import { StorageKeys } from './storeKeys';

export const offlineAttemptsKey = 'operator.offline.attempts';

export interface OfflineAttemptRules {
  /** Failures in a row before the first wait. */
  freeFailures: number;
  /** The wait after each further failure; the last one repeats. */
  waitsMs: readonly number[];
  /** At this many failures in a row the verifier is removed. */
  removeAfter: number;
}

export const defaultOfflineAttemptRules: Readonly<OfflineAttemptRules> = Object.freeze({
  freeFailures: 5,
  waitsMs: [30_000, 60_000, 120_000, 300_000],
  removeAfter: 10,
});

interface Attempts {
  failures: number;
  /** Epoch ms before which no attempt is checked. */
  notBefore: number;
}

/** "30 s", "2 min": how long the operator waits, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

export const AttemptMessages = {
  wait: (ms: number) => `Too many wrong passwords. Try again in ${waitText(ms)}.`,
  wrongThenWait: (wrong: string, ms: number) => `${wrong} Wait ${waitText(ms)} before the next try.`,
  removed:
    'Too many wrong passwords: offline sign-in is off on this device. Sign in online to turn it on again.',
} as const;

export class OfflineAttempts {
  constructor(
    private readonly _secure: SecureStore,
    private readonly _rules: OfflineAttemptRules = defaultOfflineAttemptRules,
    private readonly _now: () => number = Date.now,
  ) {}

  private get _longestWaitMs(): number {
    return this._rules.waitsMs[this._rules.waitsMs.length - 1] ?? 0;
  }

  /** What an attempt now is told instead of being checked; null when it may be checked. */
  async refusal(): Promise<string | null> {
    const { notBefore } = await this._read();
    // A clock set back cannot stretch a wait beyond the longest one.
    const left = Math.min(notBefore - this._now(), this._longestWaitMs);
    return left > 0 ? AttemptMessages.wait(left) : null;
  }

  /** A wrong password: counted, and the message for it (`wrong`, or with the wait that follows). */
  async failed(wrong: string): Promise<string> {
    const failures = (await this._read()).failures + 1;
    const { freeFailures, waitsMs, removeAfter } = this._rules;
    if (failures >= removeAfter) {
      await this._secure.delete(StorageKeys.offlineVerifier);
      await this._secure.delete(offlineAttemptsKey);
      return AttemptMessages.removed;
    }
    const waitMs =
      failures <= freeFailures
        ? 0
        : (waitsMs[Math.min(failures - freeFailures - 1, waitsMs.length - 1)] ?? 0);
    await this._secure.write(
      offlineAttemptsKey,
      JSON.stringify({ failures, notBefore: this._now() + waitMs }),
    );
    return waitMs > 0 ? AttemptMessages.wrongThenWait(wrong, waitMs) : wrong;
  }

  /** A right password, or a new verifier from an online sign-in: the count starts again. */
  async cleared(): Promise<void> {
    await this._secure.delete(offlineAttemptsKey);
  }

  private async _read(): Promise<Attempts> {
    let text: string | null;
    try {
      text = await this._secure.read(offlineAttemptsKey);
    } catch {
      text = null;
    }
    if (text === null) return { failures: 0, notBefore: 0 };
    try {
      const parsed = JSON.parse(text) as Partial<Attempts>;
      if (Number.isInteger(parsed.failures) && typeof parsed.notBefore === 'number')
        return parsed as Attempts;
    } catch {
      // read below as a count already at its first wait
    }
    // A count that cannot be read is no licence to guess: it counts as the free failures used up.
    return { failures: this._rules.freeFailures, notBefore: 0 };
  }
}
