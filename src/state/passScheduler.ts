// When sync passes run. A pass follows every workflow step, the network coming back, an online
// sign-in, start-up and the operator's "Sync now"; a pass that the network or the server ended is
// followed by another after a pause that doubles each time (up to a limit), so that waiting work
// leaves by itself without hammering a server that is down. A Retry-After is never undercut, not
// by a fresh start nor by "Sync now" either: the server said when it takes requests again. One
// pass at a time: a pass asked for while one runs follows it at once.
import type { PassEnd } from './syncQueue';

export type PassTrigger =
  /** After a start, a weight or a completion. */
  | 'workflow'
  /** The operator asked. */
  | 'byHand'
  | 'networkBack'
  | 'signedIn'
  | 'startUp'
  | 'timer';

export interface PassSchedulerOptions {
  /** The pause after the first failed pass; it doubles after each further one. */
  retryBaseMs?: number;
  /** The longest pause between two passes. */
  retryMaxMs?: number;
}

// A fresh start: the cause of the earlier failures may be gone, so the pauses start over.
const freshStarts: ReadonlySet<PassTrigger> = new Set(['byHand', 'networkBack', 'signedIn']);

/** What "Sync now" says while the server's Retry-After runs. */
export function serverPauseText(remainingMs: number): string {
  const seconds = Math.ceil(remainingMs / 1000);
  const left = seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return `The server asked for a pause before more is sent. The records go by themselves in ${left}.`;
}

export class PassScheduler {
  /** When the next pass after a failure is due; none while none is planned. */
  nextTryAt: Date | null = null;
  /** The last pass ended at a 401: the records wait for an online sign-in. */
  signInNeeded = false;

  private readonly _retryBaseMs: number;
  private readonly _retryMaxMs: number;
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The server asked for no request before this time (Date.now() milliseconds). */
  private _holdUntil = 0;
  private _running: Promise<void> | null = null;
  private _again = false;

  constructor(
    private readonly _pass: () => Promise<PassEnd>,
    /** Something the screens show changed. */
    private readonly _changed: () => void,
    /** Why a pass asked for by hand cannot run, in the operator's words; none when it can. */
    private readonly _whyNot: () => string | null,
    options: PassSchedulerOptions = {},
  ) {
    this._retryBaseMs = options.retryBaseMs ?? 5_000;
    this._retryMaxMs = options.retryMaxMs ?? 300_000;
  }

  /** Runs a pass now (or right after the running one); resolves when the passes started here end. */
  request(trigger: PassTrigger): Promise<void> {
    if (freshStarts.has(trigger)) this._startOver();
    if (trigger === 'signedIn') this.signInNeeded = false;
    const holdMs = this._holdUntil - Date.now();
    if (holdMs > 0 && trigger !== 'timer') {
      // The pass waits for the end of the server's pause rather than being dropped.
      if (this._timer === null) {
        this._plan(holdMs);
        this._changed();
      }
      return Promise.resolve();
    }
    return this._drain();
  }

  /** The operator's "Sync now": a message instead when no pass can run, else none once it ran. */
  async byHand(): Promise<string | null> {
    const why = this._whyNot();
    if (why !== null) return why;
    const holdMs = this._holdUntil - Date.now();
    if (holdMs > 0) return serverPauseText(holdMs);
    await this.request('byHand');
    return null;
  }

  /** The network went away: no pass is planned until it is back. */
  pause(): void {
    if (this._timer === null && this.nextTryAt === null) return;
    this._cancelTimer();
    this._changed();
  }

  /** Resolves once no pass runs or follows at once. */
  async whenIdle(): Promise<void> {
    while (this._running) await this._running;
  }

  private _drain(): Promise<void> {
    if (this._running) {
      this._again = true;
      return Promise.resolve();
    }
    const run = (async () => {
      try {
        let end: PassEnd;
        do {
          this._again = false;
          end = await this._runPass();
          this._after(end);
        } while (this._again && (end.kind === 'done' || end.kind === 'notRun'));
      } finally {
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }

  private async _runPass(): Promise<PassEnd> {
    try {
      return await this._pass();
    } catch {
      // The records stay queued (in memory, and as last stored); the next pass writes them again.
      return { kind: 'retry', retryAfterMs: null };
    }
  }

  private _after(end: PassEnd): void {
    switch (end.kind) {
      case 'notRun':
        // Offline, signed out or nothing to send: the network, a sign-in or new work starts the next.
        return;
      case 'done':
        // A pass that went through its records without a 401 had its token taken: a 401 that
        // came once (a server restarting, say) no longer stands between the records and the server.
        this.signInNeeded = false;
        this._holdUntil = 0;
        this._startOver();
        break;
      case 'signIn':
        this._cancelTimer();
        this.signInNeeded = true;
        break;
      case 'retry': {
        this._failures += 1;
        let delay = Math.min(this._retryMaxMs, this._retryBaseMs * 2 ** (this._failures - 1));
        if (end.retryAfterMs !== null) {
          delay = Math.max(delay, end.retryAfterMs);
          this._holdUntil = Date.now() + end.retryAfterMs;
        }
        this._plan(delay);
        break;
      }
    }
    this._changed();
  }

  private _plan(delayMs: number): void {
    this._cancelTimer();
    this.nextTryAt = new Date(Date.now() + delayMs);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.nextTryAt = null;
      this._changed();
      void this.request('timer');
    }, delayMs);
  }

  private _startOver(): void {
    this._failures = 0;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.nextTryAt = null;
  }
}
