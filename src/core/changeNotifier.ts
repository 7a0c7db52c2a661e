// Listeners with a version counter. State changes and live-weight changes are notified
// separately: a reading arrives many times a second and only the few views that show it
// should react, while a state change may also change what those views show.

export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private readonly _liveListeners = new Set<Listener>();
  private _version = 0;
  private _liveVersion = 0;

  /** Grows on every state notification. */
  get version(): number {
    return this._version;
  }

  /** Grows on every state notification and every live-weight notification. */
  get liveVersion(): number {
    return this._liveVersion;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  addLiveWeightListener(listener: Listener): void {
    this._liveListeners.add(listener);
  }

  removeLiveWeightListener(listener: Listener): void {
    this._liveListeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribe to state notifications. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** For `useSyncExternalStore`: subscribe to the live weight (and state changes). */
  readonly subscribeLiveWeight = (listener: Listener): (() => void) => {
    this.addLiveWeightListener(listener);
    return () => this.removeLiveWeightListener(listener);
  };

  notifyListeners(): void {
    this._version++;
    this._liveVersion++;
    for (const listener of [...this._listeners]) listener();
    for (const listener of [...this._liveListeners]) listener();
  }

  notifyLiveWeight(): void {
    this._liveVersion++;
    for (const listener of this._liveListeners) listener();
  }
}
