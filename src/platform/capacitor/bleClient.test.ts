import { type BleService, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import type { EventStream } from '../ports';
import { createCapacitorBleClient } from './bleClient';

function community(
  overrides: { enabled?: boolean; location?: boolean; initialize?: () => Promise<void> } = {},
) {
  const hooks = {
    enabled: null as ((value: boolean) => void) | null,
    scan: null as ((result: ScanResult) => void) | null,
    disconnect: null as ((id: string) => void) | null,
    notify: null as ((value: DataView) => void) | null,
  };
  const client = {
    initialize: vi.fn(overrides.initialize ?? (async () => {})),
    isEnabled: vi.fn(async () => overrides.enabled ?? true),
    isLocationEnabled: vi.fn(async () => overrides.location ?? true),
    startEnabledNotifications: vi.fn(async (callback: (value: boolean) => void) => {
      hooks.enabled = callback;
    }),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => {
      hooks.scan = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => {
      hooks.disconnect = onDisconnect ?? null;
    }),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async (_id: string): Promise<BleService[]> => []),
    getMtu: vi.fn(async () => 23),
    write: vi.fn(async (_id: string, _service: string, _characteristic: string, _value: DataView) => {}),
    writeWithoutResponse: vi.fn(async (_id: string, _service: string, _characteristic: string, _value: DataView) => {}),
    startNotifications: vi.fn(
      async (_id: string, _service: string, _characteristic: string, callback: (value: DataView) => void) => {
        hooks.notify = callback;
      },
    ),
    stopNotifications: vi.fn(async () => {}),
  };
  return { client, hooks };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function values<T>(stream: EventStream<T>) {
  const seen: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
  return { seen, errors, subscription };
}

describe('the BLE client over the community plugin', () => {
  it.each<[string, Parameters<typeof community>[0], string]>([
    ['on and located', {}, 'ready'],
    ['switched off', { enabled: false }, 'poweredOff'],
    ['location services off', { location: false }, 'locationServicesDisabled'],
    [
      'refused permission',
      { initialize: () => Promise.reject(new Error('BLE permission denied')) },
      'unauthorized',
    ],
    ['no BLE at all', { initialize: () => Promise.reject(new Error('BLE not available')) }, 'unsupported'],
  ])('reports the radio %s', async (_name, setup, status) => {
    const ble = createCapacitorBleClient(community(setup).client);
    expect(ble.status).toBe('unknown');
    await tick();
    expect(ble.status).toBe(status);
  });

  it('reports the current status to a new listener, then each change', async () => {
    const { client, hooks } = community();
    const ble = createCapacitorBleClient(client);
    await tick();
    const statuses = values(ble.statusChanges());
    await tick();
    hooks.enabled?.(false);
    await tick();
    expect(statuses.seen).toEqual(['ready', 'poweredOff']);
  });

  it('scans unfiltered at low latency and stops on cancel', async () => {
    const { client, hooks } = community();
    const ble = createCapacitorBleClient(client);
    const scan = values(ble.scan());
    await tick();
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
      expect.any(Function),
    );
    hooks.scan?.({ device: { deviceId: 'A', name: 'Dev' }, localName: 'Adv', rssi: -55.4 } as ScanResult);
    hooks.scan?.({ device: { deviceId: 'B' } } as ScanResult);
    await tick();
    expect(scan.seen).toEqual([
      { id: 'A', name: 'Adv', rssi: -55 },
      { id: 'B', name: null, rssi: -80 },
    ]);
    await scan.subscription.cancel();
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('reports a link opening and dropping, passes failures on, and disconnects on cancel', async () => {
    const { client, hooks } = community();
    const ble = createCapacitorBleClient(client);
    const link = values(ble.connect('A', { timeoutMs: 15_000 }));
    await tick();
    expect(client.connect).toHaveBeenCalledWith('A', expect.any(Function), { timeout: 15_000 });
    hooks.disconnect?.('A');
    await tick();
    expect(link.seen).toEqual(['connecting', 'connected', 'disconnected']);
    await link.subscription.cancel();
    expect(client.disconnect).toHaveBeenCalledWith('A');

    client.connect.mockRejectedValueOnce(Object.assign(new Error('Connection timeout'), { code: 'TIMEOUT' }));
    const failed = values(ble.connect('B', { timeoutMs: 15_000 }));
    await tick();
    expect(failed.seen).toEqual(['connecting']);
    expect(failed.errors).toEqual([expect.objectContaining({ name: 'PlatformError', code: 'TIMEOUT' })]);
  });
});
