// Found devices and a started store counting its notifications, for the store's device tests.
import { BluetoothTransport, NearbyBluetoothDevice } from '../models/bluetoothModels';
import type { FakeBleClient, FakePermissions } from './fakeBluetooth';
import { startedStore } from './storeFixtures';

export const classic = (id: string, rssi = -80) =>
  new NearbyBluetoothDevice({
    id,
    name: `Scale ${id}`,
    rssi,
    transport: BluetoothTransport.classic,
    paired: true,
  });

export const ble = (id: string) =>
  new NearbyBluetoothDevice({
    id,
    name: `Tag ${id}`,
    rssi: -60,
    transport: BluetoothTransport.ble,
    paired: false,
  });

export async function deviceStore(options: { ble?: FakeBleClient; permissions?: FakePermissions } = {}) {
  const result = await startedStore({ platform: { ble: options.ble, permissions: options.permissions } });
  const counts = { state: 0, live: 0 };
  result.store.addListener(() => counts.state++);
  result.store.addLiveWeightListener(() => counts.live++);
  return { ...result, counts };
}
