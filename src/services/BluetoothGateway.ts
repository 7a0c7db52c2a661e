// The app's one way to Bluetooth: readiness before a scan, discovery over BLE and classic,
// links to scales and printers, and the scale's weights. Every result is a stream that does
// nothing until listened to and releases what it holds when its subscription is cancelled.
import { StreamController } from '../core/stream';
import {
  BluetoothLinkState,
  BluetoothTransport,
  NearbyBluetoothDevice,
  unnamedDeviceName,
} from '../models/weighingModels';
import type {
  BleClient,
  BleConnectionState,
  BleStatus,
  ClassicBluetoothChannel,
  EventStream,
  PermissionRequester,
  PermissionStatus,
  RuntimePermission,
  Subscription,
} from '../platform/ports';
import { ClassicBluetooth, classicDataFor, classicDeviceFrom, isPlatformFailure } from './classicChannel';
import { ScaleTextBuffer } from './scaleText';

/** Bluetooth is not ready for a scan; the message tells the operator what to do. */
export class BluetoothGatewayException extends Error {
  static readonly permissionBlocked = new BluetoothGatewayException(
    'Nearby-device permission is blocked. Open Android Settings, allow Nearby devices, then scan again.',
  );
  static readonly permissionDenied = new BluetoothGatewayException(
    'Allow Nearby devices to find the weighing scale.',
  );
  static readonly stillStarting = new BluetoothGatewayException(
    'Bluetooth is still starting. Wait a moment, then scan again.',
  );
  static readonly unauthorized = new BluetoothGatewayException(
    'Allow Nearby devices in Android Settings, then scan again.',
  );
  static readonly poweredOff = new BluetoothGatewayException('Turn on Bluetooth, then scan again.');
  static readonly locationServicesDisabled = new BluetoothGatewayException(
    'Turn on Location services while scanning on this Android version.',
  );

  private constructor(message: string) {
    super(message);
    this.name = 'BluetoothGatewayException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface BluetoothGatewayOptions {
  classic: ClassicBluetoothChannel;
  /** The platform's shared BLE client; asked for on first use only. */
  bleClient: () => BleClient;
  permissions: PermissionRequester;
  /** How long `ensureReady` waits for the radio to report a status. */
  bleStatusWaitMs?: number;
  /** The BLE client's connection limit. */
  bleConnectTimeoutMs?: number;
}

const scanPermissions: RuntimePermission[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

const statusOutcome: Record<BleStatus, BluetoothGatewayException | null> = {
  unknown: BluetoothGatewayException.stillStarting,
  unsupported: null,
  unauthorized: BluetoothGatewayException.unauthorized,
  poweredOff: BluetoothGatewayException.poweredOff,
  locationServicesDisabled: BluetoothGatewayException.locationServicesDisabled,
  ready: null,
};

const linkStateOf: Record<BleConnectionState, BluetoothLinkState> = {
  connecting: BluetoothLinkState.connecting,
  connected: BluetoothLinkState.connected,
  disconnecting: BluetoothLinkState.disconnecting,
  disconnected: BluetoothLinkState.disconnected,
};

const ignore = (): void => {};

export class BluetoothGateway {
  private readonly _classic: ClassicBluetooth;
  private readonly _bleClientSource: () => BleClient;
  private readonly _permissions: PermissionRequester;
  private readonly _bleStatusWaitMs: number;
  private readonly _bleConnectTimeoutMs: number;
  private _bleClient: BleClient | null = null;

  constructor({
    classic,
    bleClient,
    permissions,
    bleStatusWaitMs = 8_000,
    bleConnectTimeoutMs = 15_000,
  }: BluetoothGatewayOptions) {
    this._classic = new ClassicBluetooth(classic);
    this._bleClientSource = bleClient;
    this._permissions = permissions;
    this._bleStatusWaitMs = bleStatusWaitMs;
    this._bleConnectTimeoutMs = bleConnectTimeoutMs;
  }

  private get _client(): BleClient {
    this._bleClient ??= this._bleClientSource();
    return this._bleClient;
  }

  /** Completes when a scan may start; otherwise fails with a `BluetoothGatewayException`. */
  async ensureReady(): Promise<void> {
    const statuses: Partial<Record<RuntimePermission, PermissionStatus>> =
      await this._permissions.request(scanPermissions);
    const given = scanPermissions.map((p) => statuses[p]);
    if (given.includes('permanentlyDenied')) throw BluetoothGatewayException.permissionBlocked;
    if (given.includes('denied')) throw BluetoothGatewayException.permissionDenied;
    const client = this._client;
    if (client.status === 'ready') return;
    const outcome = statusOutcome[await this._settledStatus(client)];
    if (outcome) throw outcome;
  }

  /**
   * The radio's status once it is known: at once when it already is (a status stream starts with
   * the current status), else the first known one reported, or the current one once the wait is over.
   */
  private _settledStatus(client: BleClient): Promise<BleStatus> {
    if (client.status !== 'unknown') return Promise.resolve(client.status);
    return new Promise<BleStatus>((resolve) => {
      let subscription: Subscription | null = null;
      let settled = false;
      const settle = (status: BleStatus) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(status);
        subscription?.cancel().catch(ignore);
      };
      const timer = setTimeout(() => settle(client.status), this._bleStatusWaitMs);
      subscription = client.statusChanges().listen(
        (status) => {
          if (status !== 'unknown') settle(status);
        },
        // A status stream that fails or ends will report nothing more; no point waiting for it.
        { onError: () => settle(client.status), onDone: () => settle(client.status) },
      );
      if (settled) subscription.cancel().catch(ignore);
    });
  }

  /**
   * Every device found nearby, over BLE and classic, until the subscription is cancelled. The
   * same device may come many times. Never fails and never ends by itself.
   */
  scan(): EventStream<NearbyBluetoothDevice> {
    let bleSubscription: Subscription | null = null;
    let classicSubscription: Subscription | null = null;
    const controller: StreamController<NearbyBluetoothDevice> = new StreamController({
      onListen: () => {
        const deliver = (device: NearbyBluetoothDevice | null) => {
          if (device) controller.add(device);
        };
        bleSubscription = this._scanBle().listen(deliver, { onError: ignore });
        classicSubscription = this._classic
          .devices()
          .listen((event) => deliver(this._classicDeviceFrom(event)), { onError: ignore });
        void this._startClassicDiscovery(deliver, () => controller.isCancelled);
      },
      onCancel: async () => {
        await bleSubscription?.cancel();
        await classicSubscription?.cancel();
        try {
          await this._classic.stopDiscovery();
        } catch (error) {
          if (!isPlatformFailure(error)) throw error;
        }
      },
    });
    return controller.stream;
  }

  private async _startClassicDiscovery(
    deliver: (device: NearbyBluetoothDevice | null) => void,
    cancelled: () => boolean,
  ): Promise<void> {
    try {
      for (const entry of await this._classic.bondedDevices()) deliver(this._classicDeviceFrom(entry));
      // A scan cancelled while the bonded list was read must not leave discovery running.
      if (cancelled()) return;
      await this._classic.startDiscovery();
    } catch (error) {
      if (isPlatformFailure(error)) return;
      // Anything else is a fault of the app or the component: surface it, off the scan stream.
      reportUnexpected(error);
    }
  }

  /** The BLE part of a scan: every advertisement, unfiltered, at low latency. */
  private _scanBle(): EventStream<NearbyBluetoothDevice> {
    let subscription: Subscription | null = null;
    const controller: StreamController<NearbyBluetoothDevice> = new StreamController({
      onListen: () => {
        try {
          subscription = this._client.scan().listen(
            (result) => {
              const name = (result.name ?? '').trim();
              controller.add(
                new NearbyBluetoothDevice({
                  id: result.id,
                  name: name === '' ? unnamedDeviceName : name,
                  rssi: result.rssi,
                  transport: BluetoothTransport.ble,
                  paired: false,
                }),
              );
            },
            { onError: (error) => controller.addError(error) },
          );
        } catch (error) {
          // No BLE on this platform: the classic half of the scan still runs.
          controller.addError(error);
        }
      },
      onCancel: async () => {
        await subscription?.cancel();
      },
    });
    return controller.stream;
  }

  private _classicDeviceFrom(event: unknown): NearbyBluetoothDevice | null {
    return classicDeviceFrom(event);
  }

  /** The link to `device` as its states; listening opens it, cancelling closes it. */
  connect(device: NearbyBluetoothDevice): EventStream<BluetoothLinkState> {
    if (device.transport === BluetoothTransport.classic) return this._connectClassic(device.id);
    let subscription: Subscription | null = null;
    const controller: StreamController<BluetoothLinkState> = new StreamController({
      onListen: () => {
        try {
          subscription = this._client
            .connect(device.id, { timeoutMs: this._bleConnectTimeoutMs })
            .listen((state) => controller.add(linkStateOf[state]), {
              onError: (error) => controller.addError(error),
              onDone: () => controller.close(),
            });
        } catch (error) {
          controller.addError(error);
        }
      },
      onCancel: async () => {
        await subscription?.cancel();
      },
    });
    return controller.stream;
  }

  /** Exactly two states, connecting and then the outcome; a later drop is not reported. */
  private _connectClassic(id: string): EventStream<BluetoothLinkState> {
    const controller: StreamController<BluetoothLinkState> = new StreamController({
      onListen: () => {
        controller.add(BluetoothLinkState.connecting);
        this._classic.connect(id).then(
          (open) => controller.add(open ? BluetoothLinkState.connected : BluetoothLinkState.disconnected),
          () => controller.add(BluetoothLinkState.disconnected),
        );
      },
      onCancel: async () => {
        try {
          await this._classic.disconnect(id);
        } catch {
          // The link is given up either way.
        }
      },
    });
    return controller.stream;
  }

  /** The weights, in kilograms, that the connected scale sends. BLE scales send none. */
  observeWeight(device: NearbyBluetoothDevice): EventStream<number> {
    let subscription: Subscription | null = null;
    const controller: StreamController<number> = new StreamController({
      onListen: () => {
        if (device.transport !== BluetoothTransport.classic) {
          controller.close();
          return;
        }
        const buffer = new ScaleTextBuffer((kg) => controller.add(kg));
        subscription = this._classic.data().listen(
          (event) => {
            const text = classicDataFor(event, device.id);
            if (text !== null) buffer.append(text);
          },
          {
            onError: (error) => {
              const data = subscription;
              subscription = null;
              void data?.cancel().catch(ignore);
              controller.addError(error);
              controller.close();
            },
            onDone: () => controller.close(),
          },
        );
      },
      onCancel: async () => {
        const data = subscription;
        subscription = null;
        await data?.cancel();
      },
    });
    return controller.stream;
  }
}

function reportUnexpected(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
