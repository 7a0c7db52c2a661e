import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../testing/fakePlatform';
import type { KelmoraClassicBluetoothPlugin } from './classicBluetoothDefinitions';
import type { DurablePreferencesPlugin } from './durablePreferences';
import { createNativePlatform } from './nativePlatform';

function fakes() {
  const preferencesPlugin = {
    get: vi.fn(async () => ({ value: 'false' })),
    set: vi.fn(async () => {}),
    setMany: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    opened: vi.fn(async () => ({})),
  } satisfies DurablePreferencesPlugin;
  const classicPlugin = {
    getBondedDevices: vi.fn(async () => ({ devices: [] })),
    startDiscovery: vi.fn(async () => {}),
    stopDiscovery: vi.fn(async () => {}),
    connect: vi.fn(async () => ({ connected: true })),
    disconnect: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
    bond: vi.fn(async () => ({ bonded: true })),
    getAdapterState: vi.fn(async () => ({ present: true, enabled: true })),
    requestBluetoothPermissions: vi.fn(async () => ({ results: { location: 'permanentlyDenied' as const } })),
    checkPermissions: vi.fn(async () => ({
      bluetoothScan: 'granted' as const,
      bluetoothConnect: 'granted' as const,
      location: 'denied' as const,
    })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  } as KelmoraClassicBluetoothPlugin;
  const ble = createTestPlatform().bleClient();
  const createBleClient = vi.fn(() => ble);
  const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{}'));
  return { preferencesPlugin, classicPlugin, ble, createBleClient, fetch };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createNativePlatform', () => {
  it('sends nothing and leaves the BLE radio alone until a port is used', async () => {
    const f = fakes();
    const platform = createNativePlatform({ ...f, apiBaseUrl: 'https://api.example/api/operator' });
    await platform.openPreferences();
    expect(f.fetch).not.toHaveBeenCalled();
    expect(f.createBleClient).not.toHaveBeenCalled();
    expect(Object.values(f.classicPlugin).some((m) => vi.mocked(m).mock.calls.length > 0)).toBe(false);

    expect(platform.bleClient()).toBe(f.ble);
    expect(platform.bleClient()).toBe(f.ble);
    expect(f.createBleClient).toHaveBeenCalledTimes(1);
  });

  it('serves preferences, classic Bluetooth and permissions through their own plugins', async () => {
    const f = fakes();
    const platform = createNativePlatform({ ...f, apiBaseUrl: 'https://api.example/api/operator' });
    const preferences = await platform.openPreferences();
    await preferences.setStrings({ 'orders.v1': '[]', 'queue.v1': '[]' });
    expect(f.preferencesPlugin.setMany).toHaveBeenCalledWith({
      entries: { 'orders.v1': '[]', 'queue.v1': '[]' },
    });
    expect(await preferences.getBool('network.online')).toBe(false);

    await expect(platform.classicBluetooth.invoke('connect', { id: 'AA:BB' })).resolves.toMatchObject({
      connected: true,
    });
    expect(f.classicPlugin.connect).toHaveBeenCalledWith({ id: 'AA:BB' });

    await expect(platform.permissions.request(['locationWhenInUse'])).resolves.toEqual({
      locationWhenInUse: 'permanentlyDenied',
    });
    expect(f.classicPlugin.requestBluetoothPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it("uses the WebView's fetch, callable as a member of the platform", async () => {
    const seen: unknown[] = [];
    vi.stubGlobal('fetch', function (this: unknown) {
      // Like a browser's fetch, which throws "Illegal invocation" for any other receiver.
      seen.push(this);
      return Promise.resolve(new Response('{}'));
    });
    const { fetch: _unused, ...f } = fakes();
    const platform = createNativePlatform({ ...f, apiBaseUrl: 'https://api.example/api/operator' });
    await platform.fetch('https://api.example/api/operator/orders');
    expect(seen).toEqual([globalThis]);
  });
});
