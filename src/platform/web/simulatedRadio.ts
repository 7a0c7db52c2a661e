// The handheld's side of the demo's Bluetooth: the adapter a person can switch off and on, the
// system's pairing dialog for a scale not paired yet (the person types its PIN or cancels), and
// the app sent to the background while the scale goes on sending, as Android freezes a cached
// app and hands it the backlog on its return.
import { PlatformError } from '../ports';

/** Android's own limit is the plugin's: a pairing dialog left open this long ends unanswered. */
export const pairingLimitMs = 120_000;

export interface SimulatedRadioState {
  bluetoothOn: boolean;
  /** The scale is not paired with the handheld: connecting it asks for its PIN first. */
  scaleUnpaired: boolean;
  /** The pairing dialog is open, waiting for the PIN. */
  pinAsked: boolean;
  /** The app is in the background. */
  away: boolean;
}

export class SimulatedRadio {
  private _state: SimulatedRadioState = {
    bluetoothOn: true,
    scaleUnpaired: false,
    pinAsked: false,
    away: false,
  };
  private readonly _listeners = new Set<(state: SimulatedRadioState) => void>();
  private readonly _adapterListeners = new Set<(on: boolean) => void>();
  private readonly _appListeners = new Set<(active: boolean) => void>();
  private _pairing: ((paired: boolean) => void) | null = null;
  private _pairingTimer: ReturnType<typeof setTimeout> | null = null;

  get state(): SimulatedRadioState {
    return this._state;
  }

  subscribe(listener: (state: SimulatedRadioState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** `listener` hears each switch of the adapter; for the simulated channel. */
  onAdapter(listener: (on: boolean) => void): void {
    this._adapterListeners.add(listener);
  }

  /** `listener` hears the app sent away (false) and back (true); for the simulated channel. */
  onApp(listener: (active: boolean) => void): void {
    this._appListeners.add(listener);
  }

  setBluetoothOn(on: boolean): void {
    if (this._state.bluetoothOn === on) return;
    // Switching off ends a pairing dialog too.
    if (!on) this._answerPairing(false);
    this._set({ bluetoothOn: on });
    for (const listener of this._adapterListeners) listener(on);
  }

  setScaleUnpaired(unpaired: boolean): void {
    this._set({ scaleUnpaired: unpaired });
  }

  /**
   * The system's pairing for the scale: resolves once the PIN was typed (true) or cancelled;
   * fails as the plugin does when nobody answers within its limit.
   */
  pairScale(): Promise<boolean> {
    if (!this._state.scaleUnpaired) return Promise.resolve(true);
    this._answerPairing(false);
    this._set({ pinAsked: true });
    return new Promise<boolean>((resolve, reject) => {
      this._pairing = resolve;
      this._pairingTimer = setTimeout(() => {
        this._pairing = null;
        this._pairingTimer = null;
        this._set({ pinAsked: false });
        reject(new PlatformError('BOND_TIMEOUT', 'Pairing was not completed in time.'));
      }, pairingLimitMs);
    });
  }

  /** The person in the pairing dialog: types the right PIN (true) or cancels. */
  answerPin(typed: boolean): void {
    this._answerPairing(typed);
  }

  private _answerPairing(paired: boolean): void {
    const answer = this._pairing;
    this._pairing = null;
    if (this._pairingTimer !== null) clearTimeout(this._pairingTimer);
    this._pairingTimer = null;
    if (paired) this._set({ scaleUnpaired: false, pinAsked: false });
    else if (this._state.pinAsked) this._set({ pinAsked: false });
    answer?.(paired);
  }

  setAway(away: boolean): void {
    if (this._state.away === away) return;
    this._set({ away });
    for (const listener of this._appListeners) listener(!away);
  }

  private _set(change: Partial<SimulatedRadioState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener(this._state);
  }
}
