// Scanning for nearby devices: one scan at a time, for a fixed time, its finds listed strongest
// signal first.
import type { Subscription } from '../core/stream';
import type { NearbyBluetoothDevice } from '../models/bluetoothModels';
import type { StoreContext } from './storeContext';
import { errorText } from './storeKeys';

export class DeviceScan {
  private readonly _nearbyDevices = new Map<string, NearbyBluetoothDevice>();
  private _devicesView: readonly NearbyBluetoothDevice[] | null = null;
  private _scanSubscription: Subscription | null = null;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  // Tells a finishing scan timer whether its scan is still the current one.
  private _scanGeneration = 0;

  constructor(
    private readonly _ctx: StoreContext,
    /** How long one scan runs. */
    private readonly _scanDurationMs: number,
    /** Told when a scan starts and when it ends, so that nothing else pages devices across it. */
    private readonly _scanningChanged: (running: boolean) => void = () => {},
  ) {}

  private _setScanning(running: boolean): void {
    if (this._ctx.fields.isScanning !== running) this._scanningChanged(running);
    this._ctx.fields.isScanning = running;
  }

  /** Strongest signal first; equal signals in the order they were first found. */
  get nearbyDevices(): readonly NearbyBluetoothDevice[] {
    this._devicesView ??= Object.freeze([...this._nearbyDevices.values()].sort((a, b) => b.rssi - a.rssi));
    return this._devicesView;
  }

  async scanNearbyDevices(): Promise<void> {
    const { fields, gateway } = this._ctx;
    if (this._scanSubscription) await this._scanSubscription.cancel();
    if (this._scanTimer !== null) {
      clearTimeout(this._scanTimer);
      this._scanTimer = null;
    }
    const generation = ++this._scanGeneration;
    this._nearbyDevices.clear();
    this._devicesView = null;
    this._setScanning(true);
    fields.bluetoothError = null;
    this._ctx.notify();
    try {
      await gateway.ensureReady();
      this._scanSubscription = gateway.scan().listen(
        (device) => {
          this._nearbyDevices.set(device.discoveryKey, device);
          this._devicesView = null;
          this._ctx.notify();
        },
        {
          onError: (error) => {
            fields.bluetoothError = errorText(error);
            this._setScanning(false);
            this._ctx.notify();
          },
        },
      );
    } catch (error) {
      fields.bluetoothError = errorText(error);
      this._setScanning(false);
      this._ctx.notify();
      return;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = null;
      void this._endScan(generation);
    }, this._scanDurationMs);
  }

  private async _endScan(generation: number): Promise<void> {
    await this._scanSubscription?.cancel();
    // A scan started while this one was being cancelled keeps its own flag.
    if (generation !== this._scanGeneration) return;
    this._setScanning(false);
    this._ctx.notify();
  }
}
