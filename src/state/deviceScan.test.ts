import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceStore } from '../testing/deviceStoreKit';
import { FakePermissions } from '../testing/fakeBluetooth';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  it('lists what it finds, strongest first, and stops after the scan time', async () => {
    const { store, platform } = await deviceStore();
    platform.classic.bonded = [{ id: 'C-1', name: 'Bonded scale', rssi: -70, paired: true }];
    await store.scanNearbyDevices();
    expect(store.isScanning).toBe(true);
    platform.ble.emitScanResult({ id: 'B-1', name: 'Tag', rssi: -90 });
    platform.classic.emitDevice({ id: 'C-2', name: 'Printer', rssi: -50 });
    platform.ble.emitScanResult({ id: 'B-2', name: 'Other', rssi: -70 });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.nearbyDevices.map((d) => d.discoveryKey)).toEqual([
      'classic:C-2',
      'classic:C-1',
      'ble:B-2',
      'ble:B-1',
    ]);

    // Found again: the latest values, at the place where it was first found among equals.
    platform.ble.emitScanResult({ id: 'B-1', name: 'Tag renamed', rssi: -70 });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.nearbyDevices.map((d) => [d.discoveryKey, d.name])).toEqual([
      ['classic:C-2', 'Printer'],
      ['classic:C-1', 'Bonded scale'],
      ['ble:B-1', 'Tag renamed'],
      ['ble:B-2', 'Other'],
    ]);
    expect(() => (store.nearbyDevices as unknown as unknown[]).pop()).toThrow(TypeError);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.isScanning).toBe(false);
    expect(platform.classic.callsOf('stopDiscovery')).toHaveLength(1);
    expect(platform.ble.scanning).toBe(false);
    expect(store.nearbyDevices).toHaveLength(4);
  });

  it('cancels the running scan and its timer when a new one starts, and starts empty', async () => {
    const { store, platform } = await deviceStore();
    await store.scanNearbyDevices();
    platform.ble.emitScanResult({ id: 'B-1', name: 'Tag', rssi: -60 });
    await vi.advanceTimersByTimeAsync(6_000);
    await store.scanNearbyDevices();
    expect(platform.classic.callsOf('stopDiscovery')).toHaveLength(1);
    expect(store.nearbyDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(store.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(store.isScanning).toBe(false);
  });

  it('reports Bluetooth that is not ready, starting no scan and no timer', async () => {
    const { store, platform, counts } = await deviceStore({
      permissions: new FakePermissions({ locationWhenInUse: 'denied' }),
    });
    await store.scanNearbyDevices();
    expect([store.isScanning, store.bluetoothError]).toEqual([
      false,
      'Allow Nearby devices to find the weighing scale.',
    ]);
    const notified = counts.state;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts.state).toBe(notified);
    expect(platform.ble.scansStarted).toBe(0);
  });
});
