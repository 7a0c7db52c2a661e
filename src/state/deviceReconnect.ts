// Linking a chosen device again after its link dropped: one attempt after a short pause, then
// pauses twice as long each time up to a ceiling, until an attempt succeeds or the role is let go.
// The schedule only; what an attempt does belongs to the device links.
import type { DeviceRole } from '../models/weighingModels';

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
}

export class DeviceReconnect {
  private readonly _loops = new Map<DeviceRole, Loop>();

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
    const loop: Loop = { timer: null, pauseMs: this._pauses.firstPauseMs, attempt };
    this._loops.set(role, loop);
    if (immediately) void this._run(role, loop);
    else this._schedule(role, loop);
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
      void this._run(role, loop);
    }, pause);
  }

  private async _run(role: DeviceRole, loop: Loop): Promise<void> {
    let linked = false;
    try {
      linked = await loop.attempt();
    } catch {
      linked = false;
    }
    if (this._loops.get(role) !== loop) return;
    if (linked) this._loops.delete(role);
    else this._schedule(role, loop);
  }
}
