// The BLE port over @capacitor-community/bluetooth-le.
import {
  type BleClientInterface,
  type BleService,
  BleClient as CommunityBleClient,
  ScanMode,
} from '@capacitor-community/bluetooth-le';
import { StreamController } from '../../core/stream';
import { fullUuid } from '../../models/deviceRoleFit';
import type { BleClient, BleConnectionState, BleScanResult, BleStatus, EventStream } from '../ports';
import { PlatformError } from '../ports';
import { platformFailure } from './classicBluetoothPlugin';

/** Signal strength given to an advertisement that reports none. */
const missingRssi = -80;

/** The packet size of a link whose MTU cannot be asked: the BLE minimum of 23 less the 3-byte header. */
const minimumPacketBytes = 20;

// Generic access, generic attribute, device information, battery: present on most devices and
// never where their data goes.
const standardServices = new Set(['1800', '1801', '180a', '180f'].map(fullUuid));

interface GattPoint {
  service: string;
  characteristic: string;
}

interface GattTargets {
  /** Where bytes are written, and whether the characteristic acknowledges each write. */
  write: (GattPoint & { withResponse: boolean }) | null;
  /** Where the device's own bytes come from. */
  notify: GattPoint | null;
}

/** The first writable characteristic of a service of the device's own, and a notifying one beside it. */
export function gattTargets(services: readonly BleService[]): GattTargets {
  const own = services.filter((service) => !standardServices.has(fullUuid(service.uuid)));
  let write: GattTargets['write'] = null;
  for (const service of own) {
    const found = service.characteristics.find(
      (c) => c.properties.write || c.properties.writeWithoutResponse,
    );
    if (found) {
      write = { service: service.uuid, characteristic: found.uuid, withResponse: found.properties.write };
      break;
    }
  }
  const notifying = (service: BleService) =>
    service.characteristics.find((c) => c.properties.notify || c.properties.indicate);
  const sameService = write ? own.find((service) => service.uuid === write.service) : undefined;
  let notify: GattPoint | null = null;
  for (const service of sameService ? [sameService, ...own] : own) {
    const found = notifying(service);
    if (found) {
      notify = { service: service.uuid, characteristic: found.uuid };
      break;
    }
  }
  return { write, notify };
}

type Client = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

export function createCapacitorBleClient(client: Client = CommunityBleClient): BleClient {
  let status: BleStatus = 'unknown';
  const listeners = new Set<StreamController<BleStatus>>();
  const setStatus = (next: BleStatus) => {
    if (next === status) return;
    status = next;
    for (const l of listeners) l.add(next);
  };

  const statusFrom = async (enabled: boolean): Promise<BleStatus> => {
    if (!enabled) return 'poweredOff';
    // Not every platform can tell; where it cannot, scanning does not need it.
    const location = await client.isLocationEnabled().catch(() => true);
    return location ? 'ready' : 'locationServicesDisabled';
  };

  const refresh = async () => {
    try {
      setStatus(await statusFrom(await client.isEnabled()));
    } catch {
      // The status stays as last known.
    }
  };

  const start = async (): Promise<boolean> => {
    try {
      // Scales and printers are not beacons: scanning asks for no location (the manifest says so too).
      await client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      const text = error instanceof Error ? error.message.toLowerCase() : '';
      setStatus(text.includes('permission') ? 'unauthorized' : 'unsupported');
      return false;
    }
    await refresh();
    await client
      .startEnabledNotifications((enabled) => {
        void statusFrom(enabled).then(setStatus);
      })
      .catch(() => {});
    return true;
  };
  let started: Promise<boolean> = start();
  // A start refused for want of a permission is not kept for the life of the process: the operator
  // may have allowed Nearby devices since, and the next readiness check starts it again.
  const retryIfRefused = () => {
    if (status !== 'unauthorized') return;
    status = 'unknown';
    started = start();
  };

  const whenStarted = async () => {
    retryIfRefused();
    if (!(await started)) throw platformFailure(new Error(`Bluetooth LE is ${status}.`));
  };

  // The services of each connected device, asked for once per link.
  const targets = new Map<string, Promise<GattTargets>>();
  const targetsOf = (id: string): Promise<GattTargets> => {
    let known = targets.get(id);
    if (!known) {
      known = client.getServices(id).then(gattTargets);
      known.catch(() => targets.delete(id));
      targets.set(id, known);
    }
    return known;
  };

  return {
    get status() {
      return status;
    },

    retryStart: retryIfRefused,

    statusChanges(): EventStream<BleStatus> {
      const controller: StreamController<BleStatus> = new StreamController({
        onListen: () => {
          listeners.add(controller);
          if (status !== 'unknown') controller.add(status);
          // Location services send no notification when switched; look again now.
          void started.then((ok) => (ok ? refresh() : undefined));
        },
        onCancel: () => {
          listeners.delete(controller);
        },
      });
      return controller.stream;
    },

    scan(): EventStream<BleScanResult> {
      const controller: StreamController<BleScanResult> = new StreamController({
        onListen: () => {
          whenStarted()
            .then(() =>
              client.requestLEScan(
                { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
                (result) =>
                  controller.add({
                    id: result.device.deviceId,
                    name: result.localName ?? result.device.name ?? null,
                    rssi: Number.isFinite(result.rssi) ? Math.trunc(result.rssi as number) : missingRssi,
                    serviceUuids: result.uuids,
                  }),
              ),
            )
            .catch((error: unknown) => controller.addError(platformFailure(error)));
        },
        onCancel: async () => {
          await client.stopLEScan().catch(() => {});
        },
      });
      return controller.stream;
    },

    connect(id: string, options: { timeoutMs: number }): EventStream<BleConnectionState> {
      const controller: StreamController<BleConnectionState> = new StreamController({
        onListen: () => {
          controller.add('connecting');
          targets.delete(id);
          whenStarted()
            .then(() =>
              client.connect(
                id,
                () => {
                  targets.delete(id);
                  controller.add('disconnected');
                },
                { timeout: options.timeoutMs },
              ),
            )
            .then(
              () => controller.add('connected'),
              (error: unknown) => controller.addError(platformFailure(error)),
            );
        },
        onCancel: async () => {
          targets.delete(id);
          await client.disconnect(id).catch(() => {});
        },
      });
      return controller.stream;
    },

    async write(id: string, data: Uint8Array): Promise<void> {
      try {
        await whenStarted();
        const { write } = await targetsOf(id);
        if (!write) throw new PlatformError('NOT_WRITABLE', 'The device takes no data.');
        const mtu = await client.getMtu(id).catch(() => minimumPacketBytes + 3);
        const size = Math.max(minimumPacketBytes, mtu - 3);
        for (let i = 0; i < data.length; i += size) {
          const piece = data.subarray(i, i + size);
          const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
          if (write.withResponse) await client.write(id, write.service, write.characteristic, view);
          else await client.writeWithoutResponse(id, write.service, write.characteristic, view);
        }
      } catch (error) {
        throw platformFailure(error);
      }
    },

    notifications(id: string): EventStream<Uint8Array> {
      let listening: GattPoint | null = null;
      const controller: StreamController<Uint8Array> = new StreamController({
        onListen: () => {
          whenStarted()
            .then(() => targetsOf(id))
            .then(async ({ notify }) => {
              if (controller.isCancelled) return;
              if (!notify) {
                controller.close();
                return;
              }
              listening = notify;
              await client.startNotifications(id, notify.service, notify.characteristic, (view) =>
                controller.add(
                  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
                ),
              );
            })
            .catch((error: unknown) => controller.addError(platformFailure(error)));
        },
        onCancel: async () => {
          const point = listening;
          listening = null;
          if (point) await client.stopNotifications(id, point.service, point.characteristic).catch(() => {});
        },
      });
      return controller.stream;
    },
  };
}
