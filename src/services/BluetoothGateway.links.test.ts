// Classic links on a real handheld: each link with its own token, pairing before connecting,
// refusals the operator can act on, and the backlog a frozen app reads on its return.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventStream } from '../core/stream';
import { NearbyBluetoothDevice } from '../models/bluetoothModels';
import { PlatformError } from '../platform/ports';
import { FakeBleClient, FakeClassicChannel, FakePermissions, fakeScale } from '../testing/fakeBluetooth';
import { BluetoothGateway } from './BluetoothGateway';

let now = 0;
function setup() {
  const classic = new FakeClassicChannel();
  const gateway = new BluetoothGateway({
    classic,
    bleClient: () => new FakeBleClient(),
    permissions: new FakePermissions(),
    now: () => now,
  });
  return { classic, gateway };
}

function collect<T>(stream: EventStream<T>) {
  const seen = { values: [] as T[], errors: [] as unknown[] };
  const subscription = stream.listen((v) => seen.values.push(v), { onError: (e) => seen.errors.push(e) });
  return { seen, subscription };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const unpaired = new NearbyBluetoothDevice({ ...fakeScale, paired: false });

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('link tokens', () => {
  it('a closing of an earlier link to the same device does not close the new one', async () => {
    const { gateway, classic } = setup();
    classic.setConnectResult(fakeScale.id, { connected: true, link: '2' }, 1_000);
    const link = collect(gateway.connect(fakeScale));
    await settle();
    // Still in flight from link 1 while link 2 opens, and after.
    classic.emitLinkClosed(fakeScale.id, '1');
    await vi.advanceTimersByTimeAsync(1_000);
    classic.emitLinkClosed(fakeScale.id, '1');
    await settle();
    expect(link.seen.values).toEqual(['connecting', 'connected']);
    classic.emitLinkClosed(fakeScale.id, '2');
    await settle();
    expect(link.seen.values).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('a link reported closed while it opened is not taken for open', async () => {
    const { gateway, classic } = setup();
    classic.setConnectResult(fakeScale.id, { connected: true, link: '5' }, 1_000);
    const link = collect(gateway.connect(fakeScale));
    await settle();
    classic.emitLinkClosed(fakeScale.id, '5');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.seen.values).toEqual(['connecting', 'disconnected']);
  });

  it('reads only the data of the open link, and lets go of that link only', async () => {
    const { gateway, classic } = setup();
    classic.setConnectResult(fakeScale.id, { connected: true, link: '9' });
    const link = collect(gateway.connect(fakeScale));
    await settle();
    const weights = collect(gateway.observeWeight(fakeScale));
    await settle();
    classic.emitDataEvent({ id: fakeScale.id, link: '8', data: '55.00 kg\r\n' });
    classic.emitDataEvent({ id: fakeScale.id, link: '9', data: '1.25 kg\r\n' });
    await settle();
    expect(weights.seen.values).toEqual([1.25]);
    await link.subscription.cancel();
    expect(classic.callsOf('disconnect').map((c) => c.args)).toEqual([{ id: fakeScale.id, link: '9' }]);
  });
});

describe('pairing and refusals', () => {
  it('pairs an unpaired device first, with no connect until the pairing has ended', async () => {
    const { gateway, classic } = setup();
    let pinTyped: (bonded: boolean) => void = () => {};
    classic.bondResult = () =>
      new Promise((resolve) => {
        pinTyped = resolve;
      });
    const link = collect(gateway.connect(unpaired));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(link.seen.values).toEqual(['pairing']);
    expect(classic.callsOf('connect')).toEqual([]);
    pinTyped(true);
    await settle();
    expect(link.seen.values).toEqual(['pairing', 'connecting', 'connected']);
  });

  it('connects a paired device without asking to pair', async () => {
    const { gateway, classic } = setup();
    const link = collect(gateway.connect(fakeScale));
    await settle();
    expect(classic.callsOf('bond')).toEqual([]);
    expect(link.seen.values).toEqual(['connecting', 'connected']);
  });

  it.each<[string, (c: FakeClassicChannel) => void, string]>([
    [
      'a pairing the operator cancelled',
      (c) => {
        c.bondResult = false;
      },
      'Pairing was cancelled or the PIN was wrong. Connect again and enter the PIN shown in the scale or printer manual.',
    ],
    [
      'a pairing that timed out',
      (c) => c.fail('bond', new PlatformError('BOND_TIMEOUT', 'Pairing was not completed in time.')),
      'Pairing did not complete: Pairing was not completed in time.',
    ],
  ])('fails on %s, with no connect', async (_name, arrange, message) => {
    const { gateway, classic } = setup();
    arrange(classic);
    const link = collect(gateway.connect(unpaired));
    await settle();
    expect(link.seen.errors.map(String)).toEqual([message]);
    expect(classic.callsOf('connect')).toEqual([]);
  });

  it.each([
    ['PERMISSION_DENIED', 'Allow Nearby devices in Android Settings, then connect again.'],
    ['BLUETOOTH_OFF', 'Bluetooth is off. Turn it on to connect.'],
  ])('tells the operator why a connect was refused (%s)', async (code, message) => {
    const { gateway, classic } = setup();
    classic.fail('connect', new PlatformError(code, 'native text'));
    const link = collect(gateway.connect(fakeScale));
    await settle();
    expect(link.seen.values).toEqual(['connecting']);
    expect(link.seen.errors.map(String)).toEqual([message]);
  });
});

describe('back from the background', () => {
  it('drops the backlog and the line it cut, then reads live lines again', async () => {
    const { gateway, classic } = setup();
    const weights = collect(gateway.observeWeight(fakeScale));
    await settle();
    classic.emitData(fakeScale.id, '1.00 kg\r\n');
    classic.emitApp(false);
    await settle();
    classic.emitData(fakeScale.id, '2.00 kg\r\n');
    await settle();
    now = 20_000;
    classic.emitApp(true);
    // The burst of what the scale sent while the app was frozen.
    classic.emitData(fakeScale.id, '3.00 kg\r\n4.00 kg\r\n5.0');
    await settle();
    now = 20_600;
    classic.emitData(fakeScale.id, '0 kg\r\n6.00 kg\r\n');
    await settle();
    expect(weights.seen.values).toEqual([1, 6]);
  });
});
