// Whether the app may use the network: the platform's word on the network, and the operator's own
// "work offline" choice, kept under "network.online" (false = work offline; absent = online).
// `isOnline` is the two together: the network is there and the operator has not chosen to work
// offline. It may still turn out that nothing gets through (a portal, a server that is down); the
// operations that use the network handle that as a failure of the request.
import type { NetworkMonitor, PreferenceStore } from '../platform/ports';
import { JournalEvents } from './auditJournal';
import type { StoreContext } from './storeContext';
import { Messages, StorageKeys } from './storeKeys';

export interface ConnectivityOptions {
  /** How long start-up waits for the platform's first answer before going on with the last known. */
  networkCheckMs?: number;
}

export interface ConnectivityEvents {
  /** `isOnline` became true. */
  online(): void;
  /** `isOnline` became false. */
  offline(): void;
}

export class Connectivity {
  private readonly _networkCheckMs: number;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _network: NetworkMonitor,
    private readonly _events: ConnectivityEvents,
    options: ConnectivityOptions = {},
  ) {
    this._networkCheckMs = options.networkCheckMs ?? 2_000;
  }

  /** Start-up: the stored choice and the network as the platform reports it, followed from now on. */
  async restore(prefs: PreferenceStore): Promise<void> {
    const fields = this._ctx.fields;
    fields.workOffline = (await prefs.getBool(StorageKeys.online)) === false;
    this._network.changes().listen((connected) => this._reachable(connected));
    fields.networkReachable = await this._firstAnswer();
    this._apply();
  }

  private async _firstAnswer(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lastKnown = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(this._network.connected), this._networkCheckMs);
    });
    try {
      return await Promise.race([this._network.refresh(), lastKnown]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The operator's choice; stored before it takes effect, so it holds after a restart. */
  async setWorkOffline(workOffline: boolean): Promise<string | null> {
    const fields = this._ctx.fields;
    if (fields.workOffline === workOffline) return null;
    try {
      await this._ctx.storage.prefs.setBool(StorageKeys.online, !workOffline);
    } catch {
      return Messages.workOfflineNotSaved;
    }
    fields.workOffline = workOffline;
    this._ctx.journal.record({ event: JournalEvents.workOffline, details: { on: workOffline } });
    this._changed();
    return null;
  }

  private _reachable(connected: boolean): void {
    this._ctx.fields.networkReachable = connected;
    this._changed();
  }

  private _changed(): void {
    const wasOnline = this._ctx.fields.isOnline;
    this._apply();
    this._ctx.notify();
    const isOnline = this._ctx.fields.isOnline;
    if (isOnline && !wasOnline) this._events.online();
    else if (!isOnline && wasOnline) this._events.offline();
  }

  private _apply(): void {
    const fields = this._ctx.fields;
    fields.isOnline = fields.networkReachable && !fields.workOffline;
  }
}
