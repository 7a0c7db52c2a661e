// The BLE port over @capacitor-community/bluetooth-le.
import {
  type BleClientInterface,
  BleClient as CommunityBleClient,
  ScanMode,
} from '@capacitor-community/bluetooth-le';
import { StreamController } from '../../core/stream';
import type { BleClient, BleConnectionState, BleScanResult, BleStatus, EventStream } from '../ports';
import { platformFailure } from './classicBluetoothPlugin';

/** Signal strength given to an advertisement that reports none. */
const missingRssi = -80;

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

  const started: Promise<boolean> = (async () => {
    try {
      await client.initialize();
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
  })();

  const whenStarted = async () => {
    if (!(await started)) throw platformFailure(new Error(`Bluetooth LE is ${status}.`));
  };

  return {
    get status() {
      return status;
    },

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
          whenStarted()
            .then(() =>
              client.connect(id, () => controller.add('disconnected'), { timeout: options.timeoutMs }),
            )
            .then(
              () => controller.add('connected'),
              (error: unknown) => controller.addError(platformFailure(error)),
            );
        },
        onCancel: async () => {
          await client.disconnect(id).catch(() => {});
        },
      });
      return controller.stream;
    },
  };
}
