import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventStream } from '../core/stream';
import type { BleStatus, PermissionStatus, RuntimePermission } from '../platform/ports';
import { MissingPluginError, PlatformError } from '../platform/ports';
import {
  FakeBleClient,
  FakeClassicChannel,
  FakePermissions,
  fakeBleTag,
  fakeScale,
} from '../testing/fakeBluetooth';
import { BluetoothGateway } from './BluetoothGateway';
import { classicDeviceFrom } from './classicChannel';

const messages = {
  blocked:
    'Nearby-device permission is blocked. Open Android Settings, allow Nearby devices, then scan again.',
  denied: 'Allow Nearby devices to find the weighing scale.',
  starting: 'Bluetooth is still starting. Wait a moment, then scan again.',
  unauthorized: 'Allow Nearby devices in Android Settings, then scan again.',
  off: 'Turn on Bluetooth, then scan again.',
  location: 'Turn on Location services while scanning on this Android version.',
};

function setup(
  options: { status?: BleStatus; permissions?: Partial<Record<RuntimePermission, PermissionStatus>> } = {},
) {
  const classic = new FakeClassicChannel();
  const ble = new FakeBleClient(options.status ?? 'ready');
  const permissions = new FakePermissions(options.permissions);
  const bleClient = vi.fn(() => ble);
  const gateway = new BluetoothGateway({ classic, bleClient, permissions });
  return { classic, ble, permissions, bleClient, gateway };
}

function collect<T>(stream: EventStream<T>) {
  const seen = { values: [] as T[], errors: [] as unknown[], done: false };
  const subscription = stream.listen((v) => seen.values.push(v), {
    onError: (e) => seen.errors.push(e),
    onDone: () => {
      seen.done = true;
    },
  });
  return { ...seen, seen, subscription };
}

/** Tracks a promise's outcome without awaiting it. */
function track(promise: Promise<unknown>) {
  const state: { settled: boolean; error: unknown } = { settled: false, error: undefined };
  promise.then(
    () => {
      state.settled = true;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

const scale = fakeScale;
const bleDevice = fakeBleTag;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ensureReady', () => {
  it.each<[string, Partial<Record<RuntimePermission, PermissionStatus>>, string | null]>([
    ['all granted', {}, null],
    [
      'limited, restricted and provisional pass',
      { bluetoothScan: 'limited', bluetoothConnect: 'restricted', locationWhenInUse: 'provisional' },
      null,
    ],
    ['location denied', { locationWhenInUse: 'denied' }, messages.denied],
    [
      'a permanent refusal wins over a denial',
      { bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' },
      messages.blocked,
    ],
  ])('permissions: %s', async (_name, permissions, message) => {
    const { gateway, permissions: requester, bleClient } = setup({ permissions });
    // The exception's text form is its message alone.
    const outcome = gateway.ensureReady().then(
      () => null,
      (e: unknown) => String(e),
    );
    await expect(outcome).resolves.toBe(message);
    expect(requester.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
    // The radio is not consulted when permissions already refuse the scan.
    expect(bleClient).toHaveBeenCalledTimes(message ? 0 : 1);
  });

  it.each<[string, BleStatus, [number, BleStatus] | null, number, string | null]>([
    ['switched off, reported at once', 'poweredOff', null, 0, messages.off],
    ['starting, then switched off', 'unknown', [3_000, 'poweredOff'], 3_000, messages.off],
    ['starting, then ready', 'unknown', [1_000, 'ready'], 1_000, null],
    ['still starting after the wait', 'unknown', null, 8_000, messages.starting],
    ['no BLE on this phone', 'unsupported', null, 0, null],
    ['not authorised', 'unauthorized', null, 0, messages.unauthorized],
    ['location services off', 'locationServicesDisabled', null, 0, messages.location],
  ])('radio %s', async (_name, initial, change, settlesAt, message) => {
    const { gateway, ble } = setup({ status: initial });
    if (change) setTimeout(() => ble.setStatus(change[1]), change[0]);
    const state = track(gateway.ensureReady());
    if (settlesAt > 0) {
      await vi.advanceTimersByTimeAsync(settlesAt - 1);
      expect(state.settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    expect(state.error === undefined ? null : (state.error as Error).message).toBe(message);
  });

  it('takes the current status when the wait ends without a report', async () => {
    const classic = new FakeClassicChannel();
    const ble = new FakeBleClient('unknown');
    const gateway = new BluetoothGateway({
      classic,
      bleClient: () => ble,
      permissions: new FakePermissions(),
      bleStatusWaitMs: 50,
    });
    const state = track(gateway.ensureReady());
    await vi.advanceTimersByTimeAsync(10);
    // A status that changes without being reported on the stream.
    Object.defineProperty(ble, 'status', { get: () => 'poweredOff' });
    await vi.advanceTimersByTimeAsync(40);
    expect((state.error as Error).message).toBe(messages.off);
  });

  it('asks for the BLE client once and keeps it', async () => {
    const { gateway, bleClient } = setup();
    await gateway.ensureReady();
    await gateway.ensureReady();
    collect(gateway.scan());
    await settle();
    expect(bleClient).toHaveBeenCalledTimes(1);
  });
});

describe('classic device maps', () => {
  it.each<[string, unknown, object | null]>([
    [
      'a full map',
      { id: ' 00:11 ', name: ' Scale ', rssi: -52.7, paired: true },
      { id: '00:11', name: 'Scale', rssi: -52, paired: true },
    ],
    [
      'no name, rssi as text, paired as text',
      { id: 'A', name: '  ', rssi: '-40', paired: 'true' },
      { id: 'A', name: 'Unnamed Bluetooth device', rssi: -80, paired: false },
    ],
    [
      'rssi not a real number',
      { id: 'A', rssi: Number.NaN },
      { id: 'A', name: 'Unnamed Bluetooth device', rssi: -80, paired: false },
    ],
    ['an id that is a number', { id: 7, name: 9 }, { id: '7', name: '9', rssi: -80, paired: false }],
    ['a printer class', { id: 'A', deviceClass: 0x0680 }, { deviceClass: 0x0680, kind: 'printer' }],
    [
      'a class that is no whole number',
      { id: 'A', deviceClass: 6.5 },
      { deviceClass: null, kind: 'unknown' },
    ],
    ['no id', { name: 'Scale' }, null],
    ['an id of spaces', { id: '   ', name: 'Scale' }, null],
    ['a list', ['A'], null],
    ['a text', 'A', null],
    ['null', null, null],
  ])('%s', (_name, event, expected) => {
    const device = classicDeviceFrom(event);
    if (expected === null) expect(device).toBeNull();
    else expect(device).toMatchObject({ ...expected, transport: 'classic' });
  });
});

describe('scan', () => {
  it('merges BLE results, bonded devices and classic discovery', async () => {
    const { gateway, classic, ble } = setup();
    classic.bonded = [{ id: 'B1', name: 'Bonded', rssi: -50, paired: true }, { name: 'no id' }];
    const scan = collect(gateway.scan());
    await settle();
    expect(classic.calls.map((c) => c.method)).toEqual(['getBondedDevices', 'startDiscovery']);
    ble.emitScanResult({ id: 'L1', name: '  ', rssi: -61 });
    ble.emitScanResult({ id: 'L2', name: ' Tag ', rssi: -62, serviceUuids: ['181d'] });
    classic.emitDevice({ id: 'D1', rssi: -70 });
    classic.emitDevice('noise');
    await settle();
    // Sources are independent; only the set of devices and their values matter.
    const found = scan.values.map((d) => [d.discoveryKey, d.name, d.rssi, d.paired]);
    expect(scan.values.find((d) => d.id === 'L2')?.kind).toBe('scale');
    expect(found.sort()).toEqual([
      ['ble:L1', 'Unnamed Bluetooth device', -61, false],
      ['ble:L2', 'Tag', -62, false],
      ['classic:B1', 'Bonded', -50, true],
      ['classic:D1', 'Unnamed Bluetooth device', -70, false],
    ]);
  });

  it('does nothing until listened to', async () => {
    const { gateway, classic, ble } = setup();
    gateway.scan();
    await settle();
    expect(classic.calls).toEqual([]);
    expect(ble.scansStarted).toBe(0);
  });

  it.each([
    ['a platform error', new PlatformError('BLUETOOTH_OFF')],
    ['a missing component', new MissingPluginError()],
  ])('a bonded list failing with %s skips classic discovery but keeps the listeners', async (_name, error) => {
    const { gateway, classic, ble } = setup();
    classic.fail('getBondedDevices', error);
    const scan = collect(gateway.scan());
    await settle();
    expect(classic.callsOf('startDiscovery')).toHaveLength(0);
    ble.emitScanResult({ id: 'L1', name: 'Tag', rssi: -60 });
    classic.emitDevice({ id: 'D1', name: 'Found' });
    await settle();
    expect(scan.values.map((d) => d.discoveryKey).sort()).toEqual(['ble:L1', 'classic:D1']);
    expect(scan.errors).toEqual([]);
  });

  it('carries no error of its sources but the reason classic discovery could not start, and goes on', async () => {
    const { gateway, classic, ble } = setup();
    classic.fail('startDiscovery', new PlatformError('DISCOVERY_FAILED', 'Is Bluetooth on?'));
    const scan = collect(gateway.scan());
    await settle();
    ble.failScan(new Error('scan throttled'));
    classic.failDevices(new Error('channel'));
    ble.emitScanResult({ id: 'L1', name: 'Tag', rssi: -60 });
    await settle();
    expect(scan.errors.map(String)).toEqual([
      'Classic Bluetooth devices cannot be searched for: Is Bluetooth on?',
    ]);
    expect(scan.values).toHaveLength(1);
  });

  it('still finds classic devices when the platform has no BLE client', async () => {
    const { gateway, classic, ble } = setup();
    ble.unavailable = new MissingPluginError();
    classic.bonded = [{ id: 'B1' }];
    const scan = collect(gateway.scan());
    await settle();
    expect(scan.values.map((d) => d.discoveryKey)).toEqual(['classic:B1']);
    expect(classic.callsOf('startDiscovery')).toHaveLength(1);
  });

  it('stops discovery once, after both listeners are cancelled', async () => {
    const { gateway, classic, ble } = setup();
    const seenAtStop: [boolean, number][] = [];
    const invoke = classic.invoke.bind(classic);
    vi.spyOn(classic, 'invoke').mockImplementation((method, args) => {
      if (method === 'stopDiscovery') seenAtStop.push([ble.scanning, classic.devicesListeners]);
      return invoke(method, args);
    });
    const scan = collect(gateway.scan());
    await settle();
    expect([ble.scanning, classic.devicesListeners]).toEqual([true, 1]);
    await scan.subscription.cancel();
    expect(seenAtStop).toEqual([[false, 0]]);
  });

  it('ignores a platform failure of stopDiscovery', async () => {
    const { gateway, classic } = setup();
    classic.fail('stopDiscovery', new MissingPluginError());
    const scan = collect(gateway.scan());
    await settle();
    await expect(scan.subscription.cancel()).resolves.toBeUndefined();
  });

  it('does not start discovery when cancelled while the bonded list is read', async () => {
    const { gateway, classic } = setup();
    let release: (list: unknown) => void = () => {};
    const invoke = classic.invoke.bind(classic);
    vi.spyOn(classic, 'invoke').mockImplementation((method, args) =>
      method === 'getBondedDevices'
        ? new Promise((resolve) => {
            release = resolve;
          })
        : invoke(method, args),
    );
    const scan = collect(gateway.scan());
    await settle();
    await scan.subscription.cancel();
    release([{ id: 'B1' }]);
    await settle();
    expect(classic.callsOf('startDiscovery')).toHaveLength(0);
    expect(scan.seen.values).toEqual([]);
  });
});

describe('connect', () => {
  it.each<[string, (c: FakeClassicChannel) => void]>([
    ['open', (c) => c.setConnectResult(scale.id, true)],
    ['refused', (c) => c.setConnectResult(scale.id, false)],
    ['no answer', (c) => c.setConnectResult(scale.id, null)],
    ['a platform error', (c) => c.fail('connect', new PlatformError('CONNECT_FAILED'))],
    ['any other failure', (c) => c.fail('connect', new TypeError('boom'))],
  ])('a classic link (%s) reports connecting, then its outcome, and nothing else', async (name, arrange) => {
    const { gateway, classic } = setup();
    arrange(classic);
    classic.fail('disconnect', new PlatformError('GONE'));
    const link = collect(gateway.connect(scale));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.seen).toEqual({
      values: ['connecting', name === 'open' ? 'connected' : 'disconnected'],
      errors: [],
      done: false,
    });
    expect(classic.callsOf('connect')).toEqual([{ method: 'connect', args: { id: scale.id } }]);
    await expect(link.subscription.cancel()).resolves.toBeUndefined();
    expect(classic.callsOf('disconnect')).toEqual([{ method: 'disconnect', args: { id: scale.id } }]);
  });

  it('a classic link waits for the component to answer', async () => {
    const { gateway, classic } = setup();
    classic.setConnectResult(scale.id, true, 5_000);
    const link = collect(gateway.connect(scale));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(link.seen.values).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.seen.values).toEqual(['connecting', 'connected']);
  });

  it('a BLE link passes on every state and error and closes on cancel', async () => {
    const { gateway, ble } = setup();
    ble.scriptConnection(bleDevice.id, [
      { state: 'connecting' },
      { state: 'connected', afterMs: 500 },
      { state: 'disconnecting', afterMs: 10_000 },
      { state: 'disconnected' },
      { error: new PlatformError('GATT', 'link lost') },
    ]);
    const link = collect(gateway.connect(bleDevice));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ble.connectCalls).toEqual([{ id: bleDevice.id, timeoutMs: 15_000 }]);
    expect(link.seen.values).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(link.seen.errors).toEqual([new PlatformError('GATT', 'link lost')]);
    await link.subscription.cancel();
    expect(ble.disconnects).toEqual([bleDevice.id]);
  });

  it('hands the configured limit to the BLE client', async () => {
    const ble = new FakeBleClient();
    const gateway = new BluetoothGateway({
      classic: new FakeClassicChannel(),
      bleClient: () => ble,
      permissions: new FakePermissions(),
      bleConnectTimeoutMs: 2_000,
    });
    collect(gateway.connect(bleDevice));
    await settle();
    expect(ble.connectCalls).toEqual([{ id: bleDevice.id, timeoutMs: 2_000 }]);
  });
});

describe('observeWeight', () => {
  it('reads only the scale’s own data events', async () => {
    const { gateway, classic } = setup();
    const weights = collect(gateway.observeWeight(scale));
    await settle();
    classic.emitData(scale.id, 'ST,GS,+0012');
    classic.emitData('printer', '99.00kg\r\n');
    classic.emitDataEvent('7kg\r\n');
    classic.emitDataEvent({ id: scale.id });
    classic.emitDataEvent({ id: scale.id, data: null });
    classic.emitData(scale.id, '.50kg\r\n13,1 kg\r\n');
    await settle();
    expect(weights.seen.values).toEqual([12.5, 13.1]);
  });

  it('ends at once for a BLE scale', async () => {
    const { gateway, classic } = setup();
    const weights = collect(gateway.observeWeight(bleDevice));
    await settle();
    expect(weights.seen).toEqual({ values: [], errors: [], done: true });
    expect(classic.dataListeners).toBe(0);
  });

  it('ends with the data channel’s error and releases the channel', async () => {
    const { gateway, classic } = setup();
    const weights = collect(gateway.observeWeight(scale));
    await settle();
    classic.emitData(scale.id, '1kg\r\n');
    classic.failData(new PlatformError('IO', 'socket closed'));
    classic.emitData(scale.id, '2kg\r\n');
    await settle();
    expect(weights.seen).toEqual({
      values: [1],
      errors: [new PlatformError('IO', 'socket closed')],
      done: true,
    });
    expect(classic.dataListeners).toBe(0);
  });

  it('ends when the data channel ends, and cancelling releases the channel', async () => {
    const { gateway, classic } = setup();
    const ended = collect(gateway.observeWeight(scale));
    await settle();
    classic.endData();
    await settle();
    expect(ended.seen.done).toBe(true);

    const cancelled = collect(gateway.observeWeight(scale));
    await settle();
    expect(classic.dataListeners).toBe(1);
    await cancelled.subscription.cancel();
    classic.emitData(scale.id, '3kg\r\n');
    await settle();
    expect(classic.dataListeners).toBe(0);
    expect(cancelled.seen.values).toEqual([]);
  });
});
