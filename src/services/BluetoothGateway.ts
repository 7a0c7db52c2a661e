// The app's one way to Bluetooth: readiness before a scan, discovery over BLE and classic,
// links to scales and printers, the scale's readings, and bytes to and from a linked device.
// Every result is a stream that does nothing until listened to and releases what it holds when
// its subscription is cancelled.
import { StreamController } from '../core/stream';
import {
  BluetoothLinkState,
  BluetoothTransport,
  NearbyBluetoothDevice,
  unnamedDeviceName,
} from '../models/bluetoothModels';
import {
  ScaleCommand,
  type ScaleCommandAnswer,
  ScaleCommandOutcome,
  type ScaleFamily,
  type ScaleReading,
} from '../models/scaleReading';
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
import { PlatformError } from '../platform/ports';
import {
  adapterEnabledIn,
  ClassicBluetooth,
  type ClassicLink,
  classicDataFor,
  classicDeviceFrom,
  classicLinkClosedFor,
  classicLinkTokenOf,
  isPlatformFailure,
  latin1Bytes,
  latin1Text,
} from './classicChannel';
import { exchangeScaleCommand } from './scaleCommandExchange';
import {
  canZeroAndTare,
  scaleCommandAnswer,
  scaleCommandBytes,
  scaleCommandNoun,
  scaleConfirms,
} from './scaleCommands';
import { ScaleReadingBuffer } from './scaleReadings';

/** A Bluetooth operation cannot be done; the message tells the operator what to do. */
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

  static readonly connectPermissionMissing = new BluetoothGatewayException(
    'Allow Nearby devices in Android Settings, then connect again.',
  );
  static readonly bluetoothOff = new BluetoothGatewayException('Bluetooth is off. Turn it on to connect.');
  static readonly pairingFailed = new BluetoothGatewayException(
    'Pairing was cancelled or the PIN was wrong. Connect again and enter the PIN shown in the scale or printer manual.',
  );

  /** Classic discovery could not start; `reason` is the component's own sentence. */
  static discoveryFailed(reason: string): BluetoothGatewayException {
    return new BluetoothGatewayException(`Classic Bluetooth devices cannot be searched for: ${reason}`);
  }

  /** Pairing ended without an answer, in the component's words. */
  static pairingNotCompleted(reason: string): BluetoothGatewayException {
    return new BluetoothGatewayException(`Pairing did not complete: ${reason}`);
  }

  static readonly scaleCommandsUnavailable = new BluetoothGatewayException(
    'Zero and tare become available once the scale has sent readings the app recognises.',
  );

  /** Sending to `deviceName` failed; `cause` is the platform's failure. */
  static sendFailed(deviceName: string, cause: unknown): BluetoothGatewayException {
    return new BluetoothGatewayException(
      `Could not send to ${deviceName}. Check that it is switched on and connected, then try again.`,
      cause,
    );
  }

  /** The scale sent no answer to `command` within `timeoutMs`. */
  static scaleDidNotAnswer(command: ScaleCommand, timeoutMs: number): BluetoothGatewayException {
    const seconds = Math.max(1, Math.ceil(timeoutMs / 1000));
    return new BluetoothGatewayException(
      `The scale did not answer the ${scaleCommandNoun(command)} within ${seconds} s. Check its display before weighing.`,
    );
  }

  private constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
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
  /** How long zero and tare wait for the scale's answer. */
  scaleCommandTimeoutMs?: number;
  /** After the app comes back from the background, what the scale sends this long is old news. */
  resumeSettleMs?: number;
  now?: () => number;
}

/** The options of one zero or tare. */
export interface ScaleCommandOptions {
  timeoutMs?: number;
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
  private readonly _scaleCommandTimeoutMs: number;
  private _bleClient: BleClient | null = null;
  // The family each scale's readings showed, by discovery key, with the readings stream that saw
  // it: kept while that stream is listened to.
  private readonly _families = new Map<string, { family: ScaleFamily; owner: object }>();
  // The open classic link of each device id, with its token: data and closings of other links
  // to the same device are not its own.
  private readonly _links = new Map<string, ClassicLink>();
  private readonly _resumeSettleMs: number;
  private readonly _now: () => number;

  constructor({
    classic,
    bleClient,
    permissions,
    bleStatusWaitMs = 8_000,
    bleConnectTimeoutMs = 15_000,
    scaleCommandTimeoutMs = 5_000,
    resumeSettleMs = 500,
    now = () => Date.now(),
  }: BluetoothGatewayOptions) {
    this._resumeSettleMs = resumeSettleMs;
    this._now = now;
    this._classic = new ClassicBluetooth(classic);
    this._bleClientSource = bleClient;
    this._permissions = permissions;
    this._bleStatusWaitMs = bleStatusWaitMs;
    this._bleConnectTimeoutMs = bleConnectTimeoutMs;
    this._scaleCommandTimeoutMs = scaleCommandTimeoutMs;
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
    // The permissions may have been allowed since the client was refused its start.
    client.retryStart?.();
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
        void this._startClassicDiscovery(
          deliver,
          () => controller.isCancelled,
          // BLE results may still come: the stream goes on, but the operator hears why no
          // classic device will.
          (reason) => controller.addError(BluetoothGatewayException.discoveryFailed(reason)),
        );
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
    discoveryFailed: (reason: string) => void,
  ): Promise<void> {
    try {
      for (const entry of await this._classic.bondedDevices()) deliver(this._classicDeviceFrom(entry));
      // A scan cancelled while the bonded list was read must not leave discovery running.
      if (cancelled()) return;
      try {
        await this._classic.startDiscovery();
      } catch (error) {
        // The component refused to discover (Bluetooth off, or the scan permission gone).
        if (error instanceof PlatformError && !cancelled()) discoveryFailed(error.message);
        throw error;
      }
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
                  serviceUuids: result.serviceUuids ?? [],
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
    if (device.transport === BluetoothTransport.classic) return this._connectClassic(device);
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

  /**
   * Pairing first for a device not paired yet, then connecting, then the outcome; once connected,
   * `disconnected` when the device closes the link itself. The data channel is watched from
   * before "connect" so that a link closing at once is not missed; only the closing of this
   * link (by its token) counts.
   */
  private _connectClassic(device: NearbyBluetoothDevice): EventStream<BluetoothLinkState> {
    const id = device.id;
    let watch: Subscription | null = null;
    let link: ClassicLink | null = null;
    // The links reported closed while this one was opening (null: a link without a token).
    const closedWhileOpening = new Set<string | null>();
    const controller: StreamController<BluetoothLinkState> = new StreamController({
      onListen: () => {
        watch = this._classic.data().listen(
          (event) => {
            if (link === null) {
              if (classicLinkClosedFor(event, { id, token: null }))
                closedWhileOpening.add(classicLinkTokenOf(event));
              return;
            }
            if (!classicLinkClosedFor(event, link)) return;
            this._forgetLink(link);
            link = null;
            controller.add(BluetoothLinkState.disconnected);
          },
          // Without the data channel a closing link cannot be seen; the link itself is not affected.
          { onError: ignore },
        );
        void this._openClassic(device, controller).then(
          (opened) => {
            if (controller.isCancelled) return;
            const closed =
              opened !== null &&
              (opened.token === null ? closedWhileOpening.size > 0 : closedWhileOpening.has(opened.token));
            if (opened === null || closed) {
              controller.add(BluetoothLinkState.disconnected);
              return;
            }
            link = opened;
            this._links.set(id, opened);
            controller.add(BluetoothLinkState.connected);
          },
          (error: unknown) => {
            if (!controller.isCancelled) controller.addError(error);
          },
        );
      },
      onCancel: async () => {
        await watch?.cancel().catch(ignore);
        const mine = link;
        link = null;
        if (mine) this._forgetLink(mine);
        try {
          await this._classic.disconnect(id, mine?.token ?? null);
        } catch {
          // The link is given up either way.
        }
      },
    });
    return controller.stream;
  }

  private _forgetLink(link: ClassicLink): void {
    if (this._links.get(link.id) === link) this._links.delete(link.id);
  }

  /**
   * Pairs where needed (delivering `pairing` while the operator confirms a PIN), then delivers
   * `connecting` and opens the link: the link, or null when it did not open. Fails only with a
   * reason the operator can act on: pairing refused, the permission gone, Bluetooth off.
   */
  private async _openClassic(
    device: NearbyBluetoothDevice,
    controller: StreamController<BluetoothLinkState>,
  ): Promise<ClassicLink | null> {
    if (!device.paired) {
      controller.add(BluetoothLinkState.pairing);
      try {
        if (!(await this._classic.bond(device.id))) throw BluetoothGatewayException.pairingFailed;
      } catch (error) {
        // A component that cannot pair leaves it to the connect, as before.
        if (!(error instanceof PlatformError)) throw error;
        throw operatorReason(error) ?? BluetoothGatewayException.pairingNotCompleted(error.message);
      }
      if (controller.isCancelled) return null;
    }
    controller.add(BluetoothLinkState.connecting);
    try {
      return await this._classic.connect(device.id);
    } catch (error) {
      const reason = error instanceof PlatformError ? operatorReason(error) : null;
      if (reason) throw reason;
      return null;
    }
  }

  /** Whether the adapter is switched on, as the classic component reports it; null where it cannot tell. */
  async adapterEnabled(): Promise<boolean | null> {
    try {
      return await this._classic.adapterEnabled();
    } catch {
      return null;
    }
  }

  /** Each switch of the adapter on (true) or off (false); never ends, never fails. */
  adapterStates(): EventStream<boolean> {
    return this._booleanEvents(() => this._classic.adapter(), adapterEnabledIn);
  }

  /** The app sent to the background (false) and back (true); never ends, never fails. */
  appStates(): EventStream<boolean> {
    return this._booleanEvents(
      () => this._classic.app(),
      (event) => {
        const active =
          typeof event === 'object' && event !== null ? (event as { active?: unknown }).active : null;
        return typeof active === 'boolean' ? active : null;
      },
    );
  }

  private _booleanEvents(
    source: () => EventStream<unknown> | null,
    read: (event: unknown) => boolean | null,
  ): EventStream<boolean> {
    let subscription: Subscription | null = null;
    const controller: StreamController<boolean> = new StreamController({
      onListen: () => {
        subscription =
          source()?.listen(
            (event) => {
              const value = read(event);
              if (value !== null) controller.add(value);
            },
            { onError: ignore },
          ) ?? null;
      },
      onCancel: async () => {
        await subscription?.cancel();
      },
    });
    return controller.stream;
  }

  /**
   * The readings the connected scale sends, one per line (or unit-terminated chunk). BLE scales
   * send none: the stream ends at once. An error of the data channel releases the channel and
   * ends the stream with it.
   */
  observeReadings(device: NearbyBluetoothDevice): EventStream<ScaleReading> {
    return this._scaleStream(device, (reading, emit) => emit(reading));
  }

  /** The weights, in kilograms, of the readings the connected scale sends (not its over- and underloads). */
  observeWeight(device: NearbyBluetoothDevice): EventStream<number> {
    return this._scaleStream<number>(device, (reading, emit) => {
      if (reading.weightKg !== null) emit(reading.weightKg);
    });
  }

  /** The family the readings of `device` showed, while a readings or weight stream of it is listened to. */
  recognisedScaleFamily(device: NearbyBluetoothDevice): ScaleFamily | null {
    return this._families.get(device.discoveryKey)?.family ?? null;
  }

  private _scaleStream<T>(
    device: NearbyBluetoothDevice,
    deliver: (reading: ScaleReading, emit: (value: T) => void) => void,
  ): EventStream<T> {
    const key = device.discoveryKey;
    const owner = {};
    let family: ScaleFamily | null = null;
    const forget = () => {
      if (this._families.get(key)?.owner === owner) this._families.delete(key);
    };
    const emit = (value: T) => controller.add(value);
    let presence: Subscription | null = null;
    const controller: StreamController<T> = this._classicStream(
      device,
      () => {
        const newBuffer = () =>
          new ScaleReadingBuffer((reading) => {
            if (reading.family !== null && reading.family !== family) {
              family = reading.family;
              this._families.set(key, { family, owner });
            }
            deliver(reading, emit);
          });
        let buffer = newBuffer();
        // Away in the background (and a moment after), a frozen app reads what the scale sent
        // meanwhile as one burst: old news, dropped, and then the line it was cut in.
        let away = false;
        let backAt = Number.NEGATIVE_INFINITY;
        let toLineBreak = false;
        presence = this.appStates().listen((active) => {
          away = !active;
          if (active) backAt = this._now();
        });
        return (text) => {
          if (away || this._now() - backAt < this._resumeSettleMs) {
            // What comes next starts mid-line unless the dropped text ended one.
            toLineBreak = !/[\r\n]$/.test(text);
            buffer = newBuffer();
            return;
          }
          if (toLineBreak) {
            const end = text.search(/[\r\n]/);
            if (end < 0) return;
            toLineBreak = false;
            text = text.slice(end);
          }
          buffer.append(text);
        };
      },
      () => {
        forget();
        void presence?.cancel().catch(ignore);
        presence = null;
      },
    );
    return controller.stream;
  }

  /**
   * A stream fed by the classic data of `device`: `start` gives what receives each piece of
   * its text. For a BLE device the stream ends at once. `release` runs whenever the stream stops.
   */
  private _classicStream<T>(
    device: NearbyBluetoothDevice,
    start: () => (text: string) => void,
    release: () => void = ignore,
  ): StreamController<T> {
    let subscription: Subscription | null = null;
    const stop = () => {
      const data = subscription;
      subscription = null;
      release();
      return data;
    };
    const controller: StreamController<T> = new StreamController({
      onListen: () => {
        if (device.transport !== BluetoothTransport.classic) {
          controller.close();
          return;
        }
        const receive = start();
        subscription = this._classic.data().listen(
          (event) => {
            const text = classicDataFor(event, this._links.get(device.id) ?? { id: device.id, token: null });
            if (text !== null) receive(text);
          },
          {
            onError: (error) => {
              void stop()?.cancel().catch(ignore);
              controller.addError(error);
              controller.close();
            },
            onDone: () => {
              release();
              controller.close();
            },
          },
        );
      },
      onCancel: async () => {
        await stop()?.cancel();
      },
    });
    return controller;
  }

  /**
   * The bytes the linked device sends, as they arrive: a classic device's data, a BLE device's
   * notifications. For a printer's status and the like; a scale's readings are in `observeReadings`.
   */
  received(device: NearbyBluetoothDevice): EventStream<Uint8Array> {
    if (device.transport !== BluetoothTransport.classic) return this._bleNotifications(device);
    return this._classicChunks(device, latin1Bytes);
  }

  /** Each piece of classic data of `device`, mapped. */
  private _classicChunks<T>(device: NearbyBluetoothDevice, map: (text: string) => T): EventStream<T> {
    const controller: StreamController<T> = this._classicStream<T>(
      device,
      () => (text) => controller.add(map(text)),
    );
    return controller.stream;
  }

  private _bleNotifications(device: NearbyBluetoothDevice): EventStream<Uint8Array> {
    let subscription: Subscription | null = null;
    const controller: StreamController<Uint8Array> = new StreamController({
      onListen: () => {
        try {
          subscription = this._client.notifications(device.id).listen((bytes) => controller.add(bytes), {
            onError: (error) => controller.addError(error),
            onDone: () => controller.close(),
          });
        } catch (error) {
          controller.addError(error);
          controller.close();
        }
      },
      onCancel: async () => {
        await subscription?.cancel();
      },
    });
    return controller.stream;
  }

  /** The text of what `device` sends: classic data as it is, BLE notifications one byte a character. */
  private _receivedText(device: NearbyBluetoothDevice): EventStream<string> {
    if (device.transport === BluetoothTransport.classic) return this._classicChunks(device, (text) => text);
    const bytes = this._bleNotifications(device);
    return {
      listen: (onData, handlers) => bytes.listen((chunk) => onData(latin1Text(chunk)), handlers),
    };
  }

  /**
   * Sends `data` on the open link to `device` and resolves once the platform has taken it. A
   * failure of the platform becomes a `BluetoothGatewayException` naming the device.
   */
  async write(device: NearbyBluetoothDevice, data: Uint8Array): Promise<void> {
    try {
      if (device.transport === BluetoothTransport.classic) await this._classic.write(device.id, data);
      else await this._client.write(device.id, data);
    } catch (error) {
      if (isPlatformFailure(error)) throw BluetoothGatewayException.sendFailed(device.name, error);
      throw error;
    }
  }

  /** Asks the scale to zero; see `tare`. */
  zero(device: NearbyBluetoothDevice, options: ScaleCommandOptions = {}): Promise<ScaleCommandAnswer> {
    return this._scaleCommand(device, ScaleCommand.zero, options);
  }

  /**
   * Asks the scale to tare, in its family's command, once its readings have shown the family
   * (`recognisedScaleFamily`). Resolves with its answer, or with outcome `sent` for a family that
   * never answers; fails with a `BluetoothGatewayException` when the family is not known, the
   * command cannot be sent, or no answer comes within the time-out (5 s unless set).
   */
  tare(device: NearbyBluetoothDevice, options: ScaleCommandOptions = {}): Promise<ScaleCommandAnswer> {
    return this._scaleCommand(device, ScaleCommand.tare, options);
  }

  private async _scaleCommand(
    device: NearbyBluetoothDevice,
    command: ScaleCommand,
    options: ScaleCommandOptions,
  ): Promise<ScaleCommandAnswer> {
    const family = this.recognisedScaleFamily(device);
    if (!canZeroAndTare(family)) throw BluetoothGatewayException.scaleCommandsUnavailable;
    const bytes = scaleCommandBytes(family, command);
    if (!scaleConfirms(family)) {
      await this.write(device, bytes);
      return scaleCommandAnswer(command, ScaleCommandOutcome.sent, null);
    }
    const timeoutMs = options.timeoutMs ?? this._scaleCommandTimeoutMs;
    return exchangeScaleCommand(
      { family, command, bytes, timeoutMs },
      { received: () => this._receivedText(device), write: (data) => this.write(device, data) },
      () => BluetoothGatewayException.scaleDidNotAnswer(command, timeoutMs),
    );
  }
}

/** The operator's sentence for a refused link the operator can do something about, or null. */
function operatorReason(error: PlatformError): BluetoothGatewayException | null {
  if (error.code === 'PERMISSION_DENIED') return BluetoothGatewayException.connectPermissionMissing;
  if (error.code === 'BLUETOOTH_OFF') return BluetoothGatewayException.bluetoothOff;
  return null;
}

function reportUnexpected(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
