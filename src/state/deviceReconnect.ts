// Linking a chosen device again after its link dropped: one attempt after a short pause, then
// pauses twice as long each time up to a ceiling, until an attempt succeeds or the role is let go.
// Held while something else needs the radio or it is off: an operator's scan (an attempt would
// page the device across it) or the adapter switched off (an attempt cannot work). The schedule
// only; what an attempt does belongs to the device links.
import type { DeviceRole } from '../models/bluetoothModels';

export interface ReconnectPauses {
  /** The pause before the first attempt after a link dropped. */
  firstPauseMs: number;
  /** No pause between attempts grows beyond this. */
  longestPauseMs: number;
}

export const defaultReconnectPauses: ReconnectPauses = { firstPauseMs: 1_000, longestPauseMs: 30_000 };

interface Loop {
  timer: ReturnType<typeof setTimeout> | null;
  pauseMs: number;
  attempt: () => Promise<boolean>;
  /** Its pause ended while the loop was held: it runs once the hold ends. */
  due: boolean;
  running: boolean;
}

/** Why reconnecting waits. */
export type ReconnectHold = 'scan' | 'bluetoothOff';

export class DeviceReconnect {
  private readonly _loops = new Map<DeviceRole, Loop>();
  private readonly _holds = new Set<ReconnectHold>();

  constructor(private readonly _pauses: ReconnectPauses = defaultReconnectPauses) {}

  isRunning(role: DeviceRole): boolean {
    return this._loops.has(role);
  }

  /**
   * Runs `attempt` for `role` after the first pause (at once when `immediately`), and again after
   * each failure, until one resolves true or `stop(role)`. An attempt that throws has failed.
   * A loop already running for the role keeps running as it is.
   */
  start(role: DeviceRole, attempt: () => Promise<boolean>, immediately = false): void {
    if (this._loops.has(role)) return;
    const loop: Loop = {
      timer: null,
      pauseMs: this._pauses.firstPauseMs,
      attempt,
      due: false,
      running: false,
    };
    this._loops.set(role, loop);
    if (immediately) this._runOrWait(role, loop);
    else this._schedule(role, loop);
  }

  get isHeld(): boolean {
    return this._holds.size > 0;
  }

  /** No attempt starts until every hold has been released; one under way finishes. */
  hold(reason: ReconnectHold): void {
    this._holds.add(reason);
  }

  /**
   * Ends one hold. Once none is left, every loop whose pause ended meanwhile tries at once; after
   * Bluetooth comes back on every loop does, from its first pause again.
   */
  release(reason: ReconnectHold): void {
    if (!this._holds.delete(reason)) return;
    for (const [role, loop] of this._loops) {
      if (reason === 'bluetoothOff') {
        loop.pauseMs = this._pauses.firstPauseMs;
        if (loop.timer !== null) clearTimeout(loop.timer);
        loop.timer = null;
        loop.due = true;
      }
      if (loop.due && !loop.running && !this.isHeld) this._runOrWait(role, loop);
    }
  }

  /** Ends the role's loop; an attempt under way finishes, but its outcome starts nothing. */
  stop(role: DeviceRole): void {
    const loop = this._loops.get(role);
    if (!loop) return;
    this._loops.delete(role);
    if (loop.timer !== null) clearTimeout(loop.timer);
  }

  private _schedule(role: DeviceRole, loop: Loop): void {
    const pause = loop.pauseMs;
    loop.pauseMs = Math.min(pause * 2, this._pauses.longestPauseMs);
    loop.timer = setTimeout(() => {
      loop.timer = null;
      this._runOrWait(role, loop);
    }, pause);
  }

  private _runOrWait(role: DeviceRole, loop: Loop): void {
    loop.due = this.isHeld;
    if (!loop.due) void this._run(role, loop);
  }

  private async _run(role: DeviceRole, loop: Loop): Promise<void> {
    let linked = false;
    loop.running = true;
    try {
      linked = await loop.attempt();
    } catch {
      linked = false;
    }
    loop.running = false;
    if (this._loops.get(role) !== loop) return;
    // Bluetooth came back on while this attempt failed: the next one goes at once.
    if (!linked && loop.due) {
      this._runOrWait(role, loop);
      return;
    }
    if (linked) this._loops.delete(role);
    else this._schedule(role, loop);
  }
}
