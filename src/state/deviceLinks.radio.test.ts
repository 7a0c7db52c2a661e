// Linking again on a real handheld: never across the operator's scan, following the adapter's
// on/off state, saying why an attempt failed, and pairing without the connection's time limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRole, NearbyBluetoothDevice } from '../models/bluetoothModels';
import { PlatformError } from '../platform/ports';
import { classic, deviceStore } from '../testing/deviceStoreKit';
import { FakeClassicChannel } from '../testing/fakeBluetooth';
import { startedStore } from '../testing/storeFixtures';
import { isConfirmable } from './scaleReadingState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A store whose scale C-1 was connected and whose link has just dropped. */
async function droppedScale() {
  const kit = await deviceStore();
  await kit.store.connectDevice(DeviceRole.scale, classic('C-1'));
  kit.platform.classic.setConnectResult('C-1', false);
  kit.platform.classic.emitLinkClosed('C-1');
  await vi.advanceTimersByTimeAsync(0);
  const connects = () => kit.platform.classic.callsOf('connect').length;
  return { ...kit, connects };
}

describe('linking again around a scan', () => {
  it('never pages the device while the operator scans, and tries at once when the scan ends', async () => {
    const { store, platform, connects } = await droppedScale();
    expect(connects()).toBe(1);
    // The first attempt fails; the next pauses (2 s, 4 s) would fall inside the scan.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connects()).toBe(2);
    await store.scanNearbyDevices();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(store.isScanning).toBe(true);
    expect(connects()).toBe(2);
    expect(platform.classic.callsOf('stopDiscovery')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.isScanning).toBe(false);
    expect(platform.classic.callsOf('stopDiscovery')).toHaveLength(1);
    expect(connects()).toBe(3);
  });
});

describe('Bluetooth switched off and on', () => {
  it('says Bluetooth is off, tries nothing while it is, and links again at once when it comes on', async () => {
    const { store, platform, connects } = await droppedScale();
    platform.classic.emitAdapter(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([store.bluetoothOff, store.scaleReconnecting]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connects()).toBe(1);

    platform.classic.setConnectResult('C-1', true);
    platform.classic.emitAdapter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(2);
    expect([store.bluetoothOff, store.scaleConnected, store.scaleReconnecting]).toEqual([false, true, false]);
  });

  it('links again at once when Bluetooth comes back on, even while a scan started before counts down', async () => {
    const { store, platform, connects } = await droppedScale();
    await store.scanNearbyDevices();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connects()).toBe(1);
    platform.classic.emitAdapter(false);
    await vi.advanceTimersByTimeAsync(1_000);
    platform.classic.setConnectResult('C-1', true);
    platform.classic.emitAdapter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.isScanning).toBe(true);
    expect([connects(), store.scaleConnected]).toEqual([2, true]);
  });

  it('holds the scale chosen last time while Bluetooth is off at start-up', async () => {
    const off = new FakeClassicChannel();
    off.adapterOn = false;
    off.fail('connect', new PlatformError('BLUETOOTH_OFF', 'Bluetooth is off.'));
    const { store } = await startedStore({
      preferences: {
        'session.user': 'mira@kelmora.demo',
        'device.scale.name': 'Bench',
        'device.scale.id': 'C-1',
        'device.scale.transport': 'classic',
      },
      platform: { classic: off },
    });
    await vi.advanceTimersByTimeAsync(120_000);
    expect([store.bluetoothOff, store.scaleReconnecting]).toEqual([true, true]);
    // At most the attempt made before the adapter's state was known; none after.
    expect(off.callsOf('connect').length).toBeLessThanOrEqual(1);
  });
});

describe('a failed attempt to link again', () => {
  it('shows its reason, and takes it away once the device is back', async () => {
    const { store, platform } = await droppedScale();
    platform.classic.fail(
      'connect',
      new PlatformError('PERMISSION_DENIED', 'Nearby-device permission is missing.'),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.bluetoothError).toBe(
      'Connection failed: Allow Nearby devices in Android Settings, then connect again.',
    );
    platform.classic.fail('connect', null);
    platform.classic.setConnectResult('C-1', true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([store.scaleConnected, store.bluetoothError]).toEqual([true, null]);
  });
});

describe('pairing', () => {
  it('gives the operator all the time the pairing dialog needs, then the usual limit for the link', async () => {
    const { store, platform } = await deviceStore();
    let pinTyped: (bonded: boolean) => void = () => {};
    platform.classic.bondResult = () =>
      new Promise((resolve) => {
        pinTyped = resolve;
      });
    platform.classic.setConnectResult('C-9', true, 17_000);
    let result: string | null | undefined;
    const unpaired = new NearbyBluetoothDevice({ ...classic('C-9'), paired: false });
    void store.connectDevice(DeviceRole.scale, unpaired).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(45_000);
    expect([result, store.isConnecting, store.pairingWith]).toEqual([undefined, true, 'Scale C-9']);
    pinTyped(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.pairingWith).toBeNull();
    await vi.advanceTimersByTimeAsync(17_000);
    expect([result, store.scaleConnected]).toEqual([null, true]);
  });
});

describe('back from the background', () => {
  it('holds the reading as stale, drops the backlog, and takes the next fresh line', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-1'));
    platform.classic.emitData('C-1', 'ST,GS,+0008.02kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(isConfirmable(store)).toBe(true);

    platform.classic.emitApp(false);
    await vi.advanceTimersByTimeAsync(10_000);
    platform.classic.emitApp(true);
    platform.classic.emitData('C-1', 'ST,GS,+0009.40kg\r\nST,GS,+0009.40kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.liveStale, isConfirmable(store), store.liveWeightKg]).toEqual([true, false, 8.02]);

    await vi.advanceTimersByTimeAsync(600);
    platform.classic.emitData('C-1', 'ST,GS,+0008.75kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.liveStale, isConfirmable(store), store.liveWeightKg]).toEqual([false, true, 8.75]);
  });
});
