import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothTransport, DeviceRole, NearbyBluetoothDevice } from '../models/bluetoothModels';
import { ble, classic, deviceStore } from '../testing/deviceStoreKit';
import { FakeBleClient } from '../testing/fakeBluetooth';
import { startedStore } from '../testing/storeFixtures';
import { Messages } from './AppState';
import { isConfirmable } from './scaleReadingState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('connects a scale, keeps its name and shows its readings through the live-weight notification only', async () => {
    const { store, platform, counts } = await deviceStore();
    expect(await store.connectDevice(DeviceRole.scale, classic('C-1'))).toBeNull();
    expect([store.scaleConnected, store.scaleDeviceId, store.scaleName, store.isConnecting]).toEqual([
      true,
      'C-1',
      'Scale C-1',
      false,
    ]);
    expect(platform.preferences.peek('device.scale.name')).toBe('Scale C-1');

    const stateBefore = counts.state;
    platform.classic.emitData('C-1', 'ST,GS,+  12.50kg\r\n');
    platform.classic.emitData('C-2', '99.00kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.liveWeightKg, store.hasLiveWeight]).toEqual([12.5, true]);
    expect([counts.state, counts.live]).toEqual([stateBefore, stateBefore + 1]);

    await store.disconnectDevice(DeviceRole.scale);
    platform.classic.emitData('C-1', '13.00kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.scaleConnected, store.scaleName, store.liveWeightKg, store.hasLiveWeight]).toEqual([
      false,
      null,
      0,
      false,
    ]);
    expect(platform.classic.callsOf('disconnect').map((c) => c.args)).toEqual([{ id: 'C-1' }]);
  });

  it.each([
    { case: 'the link did not open', result: false },
    { case: 'the component gave nothing', result: null },
  ])('says the device disconnected before it was ready when $case', async ({ result }) => {
    const { store, platform } = await deviceStore();
    platform.classic.setConnectResult('P-1', result);
    expect(await store.connectDevice(DeviceRole.printer, classic('P-1'))).toBe(
      Messages.disconnectedBeforeReady,
    );
    expect([store.printerConnected, store.isConnecting, store.bluetoothError]).toEqual([false, false, null]);
  });

  it('times out after the limit, then connects when the late link opens', async () => {
    const { store, platform } = await deviceStore();
    platform.classic.setConnectResult('C-1', true, 20_000);
    let result: string | null | undefined;
    void store.connectDevice(DeviceRole.scale, classic('C-1')).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(17_999);
    expect([result, store.isConnecting]).toEqual([undefined, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(Messages.connectionTimedOut);
    expect([store.isConnecting, store.bluetoothError]).toEqual([false, Messages.connectionTimedOut]);

    await vi.advanceTimersByTimeAsync(2_000);
    expect([store.scaleConnected, store.scaleName]).toEqual([true, 'Scale C-1']);
    expect(platform.preferences.peek('device.scale.name')).toBe('Scale C-1');
    expect(platform.classic.callsOf('disconnect')).toEqual([]);
  });

  it.each([
    { late: 'opens', result: true },
    { late: 'is refused', result: false },
  ])('gives up a timed-out attempt when the operator tries again, so its link that $late later changes nothing', async ({
    result,
  }) => {
    const { store, platform } = await deviceStore();
    platform.classic.setConnectResult('C-1', result, 30_000);
    const first = store.connectDevice(DeviceRole.scale, classic('C-1'));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(await first).toBe(Messages.connectionTimedOut);

    expect(await store.connectDevice(DeviceRole.scale, classic('C-2'))).toBeNull();
    await vi.advanceTimersByTimeAsync(12_000);
    expect([store.scaleConnected, store.scaleDeviceId, store.isConnecting]).toEqual([true, 'C-2', false]);
    platform.classic.emitData('C-2', '8.00kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.liveWeightKg, store.hasLiveWeight]).toEqual([8, true]);
  });

  it('answers an attempt still waiting when its role is disconnected, and clears the busy flag', async () => {
    const { store, platform } = await deviceStore();
    platform.classic.setConnectResult('P-1', true, 5_000);
    const attempt = store.connectDevice(DeviceRole.printer, classic('P-1'));
    await vi.advanceTimersByTimeAsync(1_000);
    await store.disconnectDevice(DeviceRole.printer);
    expect(await attempt).toBe(Messages.disconnectedBeforeReady);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([store.printerConnected, store.isConnecting, store.bluetoothError]).toEqual([false, false, null]);
  });

  it('releases the connected scale before connecting the next one', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-1'));
    platform.classic.emitData('C-1', '5.00kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    platform.classic.setConnectResult('C-2', true, 1_000);

    const second = store.connectDevice(DeviceRole.scale, classic('C-2'));
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.classic.calls.map((c) => `${c.method} ${c.args?.id ?? ''}`)).toEqual([
      'connect C-1',
      'disconnect C-1',
      'connect C-2',
    ]);
    expect([store.scaleConnected, store.liveWeightKg, store.hasLiveWeight]).toEqual([false, 0, false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await second).toBeNull();
    platform.classic.emitData('C-1', '7.00kg\r\n');
    platform.classic.emitData('C-2', '8.00kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.scaleDeviceId, store.liveWeightKg]).toEqual(['C-2', 8]);
  });

  it('reports a failing link and a later loss of a BLE link', async () => {
    const client = new FakeBleClient();
    client.scriptConnection('B-1', [{ error: new Error('GATT 133') }]);
    client.scriptConnection('B-2', [
      { state: 'connecting' },
      { state: 'connected' },
      { state: 'disconnected', afterMs: 50 },
    ]);
    const { store } = await deviceStore({ ble: client });

    expect(await store.connectDevice(DeviceRole.scale, ble('B-1'))).toBe('Connection failed: GATT 133');
    expect(store.bluetoothError).toBe('Connection failed: GATT 133');

    expect(await store.connectDevice(DeviceRole.scale, ble('B-2'))).toBeNull();
    expect([store.scaleConnected, store.bluetoothError, store.hasLiveWeight]).toEqual([true, null, false]);
    await vi.advanceTimersByTimeAsync(50);
    expect([store.scaleConnected, store.scaleName, store.scaleDeviceId]).toEqual([false, 'Tag B-2', 'B-2']);
  });

  it('reports a scale data error and keeps the last reading', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-1'));
    platform.classic.emitData('C-1', '3.25 kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    platform.classic.failData(new Error('socket closed'));
    await vi.advanceTimersByTimeAsync(0);
    expect([store.bluetoothError, store.liveWeightKg, store.hasLiveWeight]).toEqual([
      'Scale data error: socket closed',
      3.25,
      true,
    ]);
  });

  it('disconnects both roles at sign-out', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-1'));
    await store.connectDevice(DeviceRole.printer, classic('P-1'));
    await store.logout();
    expect([store.scaleConnected, store.printerConnected, store.printerName]).toEqual([false, false, null]);
    expect(platform.classic.callsOf('disconnect').map((c) => c.args?.id)).toEqual(['C-1', 'P-1']);
    expect(platform.preferences.peek('device.printer.name')).toBe('Scale P-1');
  });
});

describe('a dropped link', () => {
  it('shows at once, holds the reading back and links the scale again with growing pauses', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-1'));
    platform.classic.emitData('C-1', 'ST,GS,+0008.02kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(isConfirmable(store)).toBe(true);

    // The scale went to sleep: the link is closed and it refuses new ones for a while.
    platform.classic.setConnectResult('C-1', false);
    platform.classic.emitLinkClosed('C-1');
    await vi.advanceTimersByTimeAsync(0);
    expect([
      store.scaleConnected,
      store.scaleReconnecting,
      store.hasLiveWeight,
      isConfirmable(store),
    ]).toEqual([false, true, false, false]);
    expect([store.scaleName, store.scaleDeviceId, store.bluetoothError]).toEqual(['Scale C-1', 'C-1', null]);
    const connects = () => platform.classic.callsOf('connect').length;
    expect(platform.classic.callsOf('disconnect')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(999);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connects()).toBe(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(connects()).toBe(4);

    platform.classic.setConnectResult('C-1', true);
    await vi.advanceTimersByTimeAsync(8_000);
    expect([store.scaleConnected, store.scaleReconnecting, store.isConnecting]).toEqual([true, false, false]);
    platform.classic.emitData('C-1', 'ST,GS,+0008.02kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.liveWeightKg, isConfirmable(store)]).toEqual([8.02, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects()).toBe(5);
  });

  it('stops linking again once the operator disconnects, also during an attempt', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.printer, classic('P-1'));
    platform.classic.setConnectResult('P-1', true, 5_000);
    platform.classic.emitLinkClosed('P-1');
    await vi.advanceTimersByTimeAsync(2_000);
    expect([store.printerConnected, store.printerReconnecting]).toEqual([false, true]);
    await store.disconnectDevice(DeviceRole.printer);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([store.printerConnected, store.printerReconnecting, store.printerName]).toEqual([
      false,
      false,
      null,
    ]);
    expect(platform.classic.callsOf('connect')).toHaveLength(2);
    expect(platform.preferences.peek('device.printer.id')).toBeNull();
  });

  it('links a BLE scale again after it went out of range', async () => {
    const client = new FakeBleClient();
    client.scriptConnection('B-1', [{ state: 'connected' }]);
    const { store } = await deviceStore({ ble: client });
    await store.connectDevice(DeviceRole.scale, ble('B-1'));
    client.emitConnectionState('B-1', 'disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect([store.scaleConnected, store.scaleReconnecting]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([store.scaleConnected, store.scaleReconnecting]).toEqual([true, false]);
    expect(client.connectCalls).toHaveLength(2);
    expect(client.disconnects).toEqual(['B-1']);
  });
});

describe('start-up', () => {
  const chosen = {
    'session.user': 'mira@kelmora.demo',
    'device.scale.name': 'Bench',
    'device.scale.id': 'C-1',
    'device.scale.transport': 'classic',
    'device.printer.name': 'Tag printer',
    'device.printer.id': 'B-9',
    'device.printer.transport': 'ble',
  };

  it('links the devices chosen last time again by their ids, and keeps trying', async () => {
    const client = new FakeBleClient();
    client.scriptConnection('B-9', [{ state: 'disconnected' }]);
    const { store, platform } = await startedStore({ preferences: chosen, platform: { ble: client } });
    expect([store.scaleName, store.scaleReconnecting, store.printerName, store.printerReconnecting]).toEqual([
      'Bench',
      true,
      'Tag printer',
      true,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.classic.callsOf('connect').map((c) => c.args)).toEqual([{ id: 'C-1' }]);
    expect([store.scaleConnected, store.scaleDeviceId, store.scaleReconnecting]).toEqual([
      true,
      'C-1',
      false,
    ]);
    expect(client.connectCalls.map((c) => c.id)).toEqual(['B-9']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.connectCalls.map((c) => c.id)).toEqual(['B-9', 'B-9']);
    expect([store.printerConnected, store.printerReconnecting]).toEqual([false, true]);
  });

  it('links nothing again for nobody signed in, nor what was disconnected by hand', async () => {
    const { 'session.user': _, ...noSession } = chosen;
    const first = await startedStore({ preferences: noSession });
    await vi.advanceTimersByTimeAsync(5_000);
    expect([first.store.scaleReconnecting, first.platform.classic.callsOf('connect')]).toEqual([false, []]);

    const { store, platform } = await startedStore({ preferences: chosen });
    await vi.advanceTimersByTimeAsync(0);
    await store.disconnectDevice(DeviceRole.scale);
    expect([
      platform.preferences.peek('device.scale.id'),
      platform.preferences.peek('device.scale.name'),
    ]).toEqual([null, 'Bench']);
  });

  it('stores the id and transport of a connected device beside its name', async () => {
    const { store, platform } = await deviceStore();
    await store.connectDevice(DeviceRole.scale, classic('C-7'));
    expect(['name', 'id', 'transport'].map((k) => platform.preferences.peek(`device.scale.${k}`))).toEqual([
      'Scale C-7',
      'C-7',
      'classic',
    ]);
  });
});

describe('role fit', () => {
  it.each([
    {
      case: 'the device connected as the printer',
      device: classic('P-1'),
      message: 'This device is already connected as the receipt printer. Disconnect it there first.',
    },
    {
      case: 'a device that says it is a printer',
      device: new NearbyBluetoothDevice({
        id: 'P-2',
        name: 'Receipt printer',
        rssi: -50,
        transport: BluetoothTransport.classic,
        paired: true,
        deviceClass: 0x0680,
      }),
      message: 'This device is a printer. Connect it as the receipt printer, not as the scale.',
    },
  ])('refuses $case as the scale, changing nothing', async ({ device, message }) => {
    const { store, platform, counts } = await deviceStore();
    await store.connectDevice(DeviceRole.printer, classic('P-1'));
    const before = counts.state;
    expect(await store.connectDevice(DeviceRole.scale, device)).toBe(message);
    expect([counts.state, store.scaleConnected, store.bluetoothError, store.printerConnected]).toEqual([
      before,
      false,
      null,
      true,
    ]);
    expect(platform.classic.callsOf('connect')).toHaveLength(1);
  });
});
