// The scale and printer links: scanning for nearby devices, connecting a device in a role,
// disconnecting it, and the scale's live weight while its link is open.
import type { Subscription } from '../core/stream';
import { DeviceRole, type NearbyBluetoothDevice } from '../models/weighingModels';
import type { StoreContext } from './storeContext';
import { errorText, Messages, StorageKeys } from './storeKeys';

export interface DeviceLinksOptions {
  /** How long one scan runs. */
  scanDurationMs: number;
  /** How long a connection attempt may take before the caller is told it timed out. */
  connectLimitMs: number;
}

export class DeviceLinks {
  private readonly _nearbyDevices = new Map<string, NearbyBluetoothDevice>();
  private _devicesView: readonly NearbyBluetoothDevice[] | null = null;
  private _scanSubscription: Subscription | null = null;
  private _scaleLinkSubscription: Subscription | null = null;
  private _printerLinkSubscription: Subscription | null = null;
  private _weightSubscription: Subscription | null = null;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  // The connection attempt of each role whose link has not opened yet. A new attempt or a
  // disconnect of the role ends it, so a link the operator gave up on cannot take the role later.
  private readonly _linkAttempts = new Map<DeviceRole, { link: Subscription; abandon(): void }>();
  // Tells a finishing scan timer whether its scan is still the current one.
  private _scanGeneration = 0;
  private _printerDevice: NearbyBluetoothDevice | null = null;

  private readonly _onWeight = (weightKg: number): void => {
    this._ctx.fields.liveWeightKg = weightKg;
    this._ctx.fields.hasLiveWeight = true;
    this._ctx.notifyLiveWeight();
  };

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _options: DeviceLinksOptions,
  ) {}

  /** The device in the printer role, from its link opening until the role is disconnected. */
  get printerDevice(): NearbyBluetoothDevice | null {
    return this._printerDevice;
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
    fields.isScanning = true;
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
            fields.isScanning = false;
            this._ctx.notify();
          },
        },
      );
    } catch (error) {
      fields.bluetoothError = errorText(error);
      fields.isScanning = false;
      this._ctx.notify();
      return;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = null;
      void this._endScan(generation);
    }, this._options.scanDurationMs);
  }

  private async _endScan(generation: number): Promise<void> {
    await this._scanSubscription?.cancel();
    // A scan started while this one was being cancelled keeps its own flag.
    if (generation !== this._scanGeneration) return;
    this._ctx.fields.isScanning = false;
    this._ctx.notify();
  }

  async connectDevice(role: DeviceRole, device: NearbyBluetoothDevice): Promise<string | null> {
    const { fields, gateway } = this._ctx;
    await this.disconnectDevice(role);
    fields.isConnecting = true;
    fields.bluetoothError = null;
    this._ctx.notify();
    return new Promise<string | null>((resolve) => {
      let answered = false;
      const answer = (result: string | null): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        if (answered) return;
        fields.isConnecting = false;
        fields.bluetoothError = Messages.connectionTimedOut;
        this._ctx.notify();
        answer(Messages.connectionTimedOut);
      }, this._options.connectLimitMs);
      const subscription: Subscription = gateway.connect(device).listen(
        (state) => {
          if (state === 'connected') {
            if (this._linkAttempts.get(role)?.link === subscription) this._linkAttempts.delete(role);
            void this._linkOpened(role, device, subscription).then(() => {
              answer(null);
              this._ctx.notify();
            });
          } else if (state === 'disconnected') {
            this._linkClosed(role);
            answer(Messages.disconnectedBeforeReady);
            this._ctx.notify();
          }
        },
        {
          onError: (error) => {
            const message = `Connection failed: ${errorText(error)}`;
            fields.bluetoothError = message;
            fields.isConnecting = false;
            answer(message);
            this._ctx.notify();
          },
        },
      );
      this._linkAttempts.set(role, {
        link: subscription,
        abandon: () => {
          if (answered) return;
          fields.isConnecting = false;
          answer(Messages.disconnectedBeforeReady);
        },
      });
    });
  }

  private async _abandonLinkAttempt(role: DeviceRole): Promise<void> {
    const attempt = this._linkAttempts.get(role);
    if (!attempt) return;
    this._linkAttempts.delete(role);
    attempt.abandon();
    await attempt.link.cancel();
  }

  /** A link reported closed: the role is no longer connected, but keeps its name and listeners. */
  private _linkClosed(role: DeviceRole): void {
    const fields = this._ctx.fields;
    if (role === DeviceRole.scale) {
      fields.scaleConnected = false;
      fields.hasLiveWeight = false;
      fields.liveWeightKg = 0;
    } else {
      fields.printerConnected = false;
    }
    fields.isConnecting = false;
  }

  private async _linkOpened(
    role: DeviceRole,
    device: NearbyBluetoothDevice,
    link: Subscription,
  ): Promise<void> {
    const { fields, gateway } = this._ctx;
    if (role === DeviceRole.scale) {
      fields.scaleConnected = true;
      fields.scaleDeviceId = device.id;
      fields.scaleName = device.name;
      this._scaleLinkSubscription = link;
      const previous = this._weightSubscription;
      if (previous) {
        await previous.cancel();
        if (this._weightSubscription === previous) this._weightSubscription = null;
      }
      // Released while the earlier weights were being cancelled: no weights for a closed link.
      if (this._scaleLinkSubscription === link) {
        this._weightSubscription = gateway.observeWeight(device).listen(this._onWeight, {
          onError: (error) => {
            fields.bluetoothError = `Scale data error: ${errorText(error)}`;
            this._ctx.notify();
          },
        });
      }
    } else {
      fields.printerConnected = true;
      fields.printerName = device.name;
      this._printerDevice = device;
      this._printerLinkSubscription = link;
    }
    fields.isConnecting = false;
    try {
      await this._ctx.storage.prefs.setString(
        role === DeviceRole.scale ? StorageKeys.scaleName : StorageKeys.printerName,
        device.name,
      );
    } catch {
      // Nothing reads the name back; the device is connected all the same.
    }
  }

  async disconnectDevice(role: DeviceRole): Promise<void> {
    const fields = this._ctx.fields;
    await this._abandonLinkAttempt(role);
    if (role === DeviceRole.scale) {
      const weights = this._weightSubscription;
      if (weights) {
        await weights.cancel();
        if (this._weightSubscription === weights) this._weightSubscription = null;
      }
      const link = this._scaleLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._scaleLinkSubscription === link) this._scaleLinkSubscription = null;
      }
      fields.scaleConnected = false;
      fields.scaleDeviceId = null;
      fields.scaleName = null;
      fields.liveWeightKg = 0;
      fields.hasLiveWeight = false;
    } else {
      const link = this._printerLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._printerLinkSubscription === link) this._printerLinkSubscription = null;
      }
      fields.printerConnected = false;
      fields.printerName = null;
      this._printerDevice = null;
    }
    this._ctx.notify();
  }
}
