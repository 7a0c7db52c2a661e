import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../ports';
import type { KelmoraClassicBluetoothPlugin } from './classicBluetoothDefinitions';
import { createCapacitorClassicChannel } from './classicBluetoothPlugin';
import { createCapacitorPermissions } from './permissions';

type Listener = (event: unknown) => void;

function fakePlugin(overrides: Partial<KelmoraClassicBluetoothPlugin> = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  const plugin = {
    getBondedDevices: vi.fn(async () => ({ devices: [{ id: 'A', name: 'Scale', paired: true }] })),
    startDiscovery: vi.fn(async () => {}),
    stopDiscovery: vi.fn(async () => {}),
    connect: vi.fn(async () => ({ connected: true })),
    disconnect: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
    requestBluetoothPermissions: vi.fn(async () => ({ results: {} })),
    addListener: vi.fn(async (eventName: string, listener: Listener) => {
      const set = listeners.get(eventName) ?? new Set<Listener>();
      listeners.set(eventName, set);
      set.add(listener);
      return {
        remove: async () => {
          set.delete(listener);
          removed.push(eventName);
        },
      };
    }),
    ...overrides,
  } as KelmoraClassicBluetoothPlugin;
  const emit = (eventName: string, event: unknown) => {
    for (const l of listeners.get(eventName) ?? []) l(event);
  };
  return { plugin, emit, removed };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the classic channel over the plugin', () => {
  it('maps each method to its call and result', async () => {
    const { plugin } = fakePlugin({ connect: vi.fn(async () => ({ connected: true, link: '7' })) });
    const channel = createCapacitorClassicChannel(plugin);
    await expect(channel.invoke('getBondedDevices')).resolves.toEqual([
      { id: 'A', name: 'Scale', paired: true },
    ]);
    await expect(channel.invoke('connect', { id: 'A' })).resolves.toEqual({ connected: true, link: '7' });
    await channel.invoke('disconnect', { id: 'A' });
    await channel.invoke('startDiscovery');
    await channel.invoke('stopDiscovery');
    expect(plugin.connect).toHaveBeenCalledWith({ id: 'A' });
    expect(plugin.disconnect).toHaveBeenCalledWith({ id: 'A' });
    expect(plugin.startDiscovery).toHaveBeenCalledTimes(1);
    expect(plugin.stopDiscovery).toHaveBeenCalledTimes(1);
  });

  it('writes bytes as base64, every byte value intact, and refuses anything but bytes', async () => {
    const { plugin } = fakePlugin();
    const channel = createCapacitorClassicChannel(plugin);
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await channel.invoke('write', { id: 'A', data: all });
    const [[{ id, data }]] = vi.mocked(plugin.write).mock.calls as unknown as [
      [{ id: string; data: string }],
    ];
    expect(id).toBe('A');
    expect([...Buffer.from(data, 'base64')]).toEqual([...all]);
    await expect(channel.invoke('write', { id: 'A', data: 'Z' })).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'INVALID_ARGUMENT',
    });
  });

  it.each<[string, unknown, (error: unknown) => void]>([
    [
      'not implemented',
      new CapacitorException('not on web', ExceptionCode.Unimplemented),
      (e) => {
        expect(e).toBeInstanceOf(MissingPluginError);
      },
    ],
    [
      'unavailable',
      new CapacitorException('no plugin', ExceptionCode.Unavailable),
      (e) => {
        expect(e).toBeInstanceOf(MissingPluginError);
      },
    ],
    [
      'a native failure with a code',
      Object.assign(new Error('Bluetooth is off'), { code: 'BLUETOOTH_OFF' }),
      (e) => {
        expect(e).toMatchObject({
          name: 'PlatformError',
          code: 'BLUETOOTH_OFF',
          message: 'Bluetooth is off',
        });
      },
    ],
    [
      'a rejection without a code',
      'plain text',
      (e) => {
        expect(e).toMatchObject({ name: 'PlatformError', code: 'UNKNOWN', message: 'plain text' });
      },
    ],
  ])('a rejection (%s) becomes the port’s error', async (_name, rejection, check) => {
    const { plugin } = fakePlugin({ startDiscovery: vi.fn(() => Promise.reject(rejection)) });
    const error = await createCapacitorClassicChannel(plugin)
      .invoke('startDiscovery')
      .catch((e: unknown) => e);
    check(error);
  });

  it.each([
    ['devices', 'device'],
    ['data', 'data'],
  ] as const)('the %s channel passes events while listened and removes its listener on cancel', async (channelName, eventName) => {
    const { plugin, emit, removed } = fakePlugin();
    const channel = createCapacitorClassicChannel(plugin);
    const seen: unknown[] = [];
    const subscription = channel[channelName]().listen((e) => seen.push(e));
    await tick();
    emit(eventName, { id: 'A', data: '1kg\r\n' });
    await tick();
    await subscription.cancel();
    emit(eventName, { id: 'A', data: '2kg\r\n' });
    await tick();
    expect(seen).toEqual([{ id: 'A', data: '1kg\r\n' }]);
    expect(removed).toEqual([eventName]);
  });

  it('reports a listener that cannot be added as an error of its stream', async () => {
    const { plugin } = fakePlugin({
      addListener: vi.fn(() => Promise.reject(new CapacitorException('no', ExceptionCode.Unimplemented))),
    });
    const errors: unknown[] = [];
    const subscription = createCapacitorClassicChannel(plugin)
      .data()
      .listen(() => {}, { onError: (e) => errors.push(e) });
    await tick();
    expect(errors).toEqual([expect.any(MissingPluginError)]);
    await expect(subscription.cancel()).resolves.toBeUndefined();
  });
});

describe('permissions over the plugin', () => {
  it('asks under the plugin’s names and answers under the app’s', async () => {
    const requestBluetoothPermissions = vi.fn(async () => ({
      results: {
        bluetoothScan: 'granted',
        bluetoothConnect: 'permanentlyDenied',
        location: 'denied',
      } as const,
    }));
    const { plugin } = fakePlugin({ requestBluetoothPermissions });
    const statuses = await createCapacitorPermissions(plugin).request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    expect(requestBluetoothPermissions).toHaveBeenCalledWith({
      permissions: ['bluetoothScan', 'bluetoothConnect', 'location'],
    });
    expect(statuses).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      locationWhenInUse: 'denied',
    });
  });

  it('counts a missing or unknown answer as denied, and maps a rejection', async () => {
    const { plugin } = fakePlugin({
      requestBluetoothPermissions: vi.fn(async () => ({ results: { bluetoothScan: 'maybe' as 'granted' } })),
    });
    await expect(
      createCapacitorPermissions(plugin).request(['bluetoothScan', 'locationWhenInUse']),
    ).resolves.toEqual({
      bluetoothScan: 'denied',
      locationWhenInUse: 'denied',
    });
    const failing = fakePlugin({
      requestBluetoothPermissions: vi.fn(() => Promise.reject(new Error('boom'))),
    });
    await expect(
      createCapacitorPermissions(failing.plugin).request(['bluetoothScan']),
    ).rejects.toBeInstanceOf(PlatformError);
  });
});
