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
    writeWithoutResponse: vi.fn(
      async (_id: string, _service: string, _characteristic: string, _value: DataView) => {},
    ),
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

  it('starts with no need for location, and starts again once a refused permission may have been allowed', async () => {
    let refuse = true;
    const { client } = community({
      initialize: async () => {
        if (refuse) throw new Error('BLE permission denied');
      },
    });
    const ble = createCapacitorBleClient(client);
    await tick();
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(ble.status).toBe('unauthorized');
    refuse = false;
    ble.retryStart?.();
    expect(ble.status).toBe('unknown');
    await tick();
    expect([ble.status, client.initialize.mock.calls.length]).toEqual(['ready', 2]);
    // A client that started is not started again.
    ble.retryStart?.();
    expect(client.initialize).toHaveBeenCalledTimes(2);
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

  it('passes the advertised services on', async () => {
    const { client, hooks } = community();
    const scan = values(createCapacitorBleClient(client).scan());
    await tick();
    hooks.scan?.({
      device: { deviceId: 'A' },
      rssi: -50,
      uuids: ['0000181d-0000-1000-8000-00805f9b34fb'],
    } as ScanResult);
    await tick();
    expect(scan.seen).toEqual([
      { id: 'A', name: null, rssi: -50, serviceUuids: ['0000181d-0000-1000-8000-00805f9b34fb'] },
    ]);
  });
});

const props = (p: Partial<BleService['characteristics'][number]['properties']>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

const printerServices: BleService[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [{ uuid: '2a00', properties: props({ write: true }), descriptors: [] }],
  },
  {
    uuid: 'ffe0',
    characteristics: [
      { uuid: 'ffe1', properties: props({ read: true }), descriptors: [] },
      { uuid: 'ffe2', properties: props({ writeWithoutResponse: true }), descriptors: [] },
      { uuid: 'ffe3', properties: props({ notify: true }), descriptors: [] },
    ],
  },
];

describe('bytes to and from a BLE device', () => {
  it('writes to the first writable characteristic of the device’s own services, in packets that fit its MTU', async () => {
    const { client } = community();
    client.getServices.mockResolvedValue(printerServices);
    client.getMtu.mockResolvedValue(25);
    const ble = createCapacitorBleClient(client);
    const data = Uint8Array.from({ length: 50 }, (_, i) => i);
    await ble.write('P', data);
    const sent = client.writeWithoutResponse.mock.calls.map(([id, service, characteristic, view]) => [
      id,
      service,
      characteristic,
      [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)],
    ]);
    expect(sent).toEqual([
      ['P', 'ffe0', 'ffe2', [...data.subarray(0, 22)]],
      ['P', 'ffe0', 'ffe2', [...data.subarray(22, 44)]],
      ['P', 'ffe0', 'ffe2', [...data.subarray(44)]],
    ]);
    expect(client.write).not.toHaveBeenCalled();
    // Asked once per link.
    await ble.write('P', Uint8Array.of(1));
    expect(client.getServices).toHaveBeenCalledTimes(1);
  });

  it('fails with a platform error when the device takes no data', async () => {
    const { client } = community();
    client.getServices.mockResolvedValue([printerServices[0]!]);
    await expect(createCapacitorBleClient(client).write('P', Uint8Array.of(1))).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'NOT_WRITABLE',
    });
  });

  it('passes notifications on as bytes and stops them on cancel; ends at once when there are none', async () => {
    const { client, hooks } = community();
    client.getServices.mockResolvedValue(printerServices);
    const ble = createCapacitorBleClient(client);
    const received = values(ble.notifications('P'));
    await tick();
    expect(client.startNotifications).toHaveBeenCalledWith('P', 'ffe0', 'ffe3', expect.any(Function));
    const backing = Uint8Array.of(9, 1, 2, 9);
    hooks.notify?.(new DataView(backing.buffer, 1, 2));
    await tick();
    expect(received.seen).toEqual([Uint8Array.of(1, 2)]);
    await received.subscription.cancel();
    expect(client.stopNotifications).toHaveBeenCalledWith('P', 'ffe0', 'ffe3');

    client.getServices.mockResolvedValue([printerServices[0]!]);
    const none = { done: false };
    createCapacitorBleClient(client)
      .notifications('Q')
      .listen(() => {}, {
        onDone: () => {
          none.done = true;
        },
      });
    await tick();
    expect(none.done).toBe(true);
  });
});
