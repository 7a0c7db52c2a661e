// The one way every adapter keeps the network state: a report changes `connected` and reaches
// each listener only when it differs from the last one.
import type { EventStream } from '../core/stream';
import type { NetworkMonitor } from './ports';
import { EventHub } from './web/simulatedEvents';

export class NetworkStatus implements NetworkMonitor {
  private _connected: boolean;
  private _reports = 0;
  private readonly _hub = new EventHub<boolean>();
  private readonly _query: (() => boolean | Promise<boolean>) | null;

  /** `query` asks the platform for the state now; without one, `refresh` answers the last report. */
  constructor(connected = true, query: (() => boolean | Promise<boolean>) | null = null) {
    this._connected = connected;
    this._query = query;
  }

  get connected(): boolean {
    return this._connected;
  }

  /** How many listen to `changes()` right now. */
  get listeners(): number {
    return this._hub.listeners;
  }

  changes(): EventStream<boolean> {
    return this._hub.stream();
  }

  async refresh(): Promise<boolean> {
    if (this._query === null) return this._connected;
    const asked = this._reports;
    try {
      const answer = await this._query();
      // A change reported while the question was out is newer than the answer.
      if (this._reports === asked) this.report(answer);
    } catch {
      // The state stays as last known.
    }
    return this._connected;
  }

  report(connected: boolean): void {
    this._reports += 1;
    if (connected === this._connected) return;
    this._connected = connected;
    this._hub.add(connected);
  }
}
