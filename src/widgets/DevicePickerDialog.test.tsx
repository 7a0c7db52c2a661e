// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothTransport, NearbyBluetoothDevice } from '../models/bluetoothModels';
import type { AppState } from '../state/AppState';
import { renderApp } from '../testing/appHarness';
import { deviceSubtitle, signalLabel } from './devicePickerView';

afterEach(cleanup);

const device = (
  id: string,
  name: string,
  rssi = -55,
  transport: BluetoothTransport = 'classic',
  paired = false,
) => new NearbyBluetoothDevice({ id, name, rssi, transport, paired });

describe('signal and subtitle', () => {
  it.each([
    [-40, 'Strong signal'],
    [-60, 'Strong signal'],
    [-61, 'Good signal'],
    [-75, 'Good signal'],
    [-76, 'Weak signal'],
    [-80, 'Weak signal'],
  ])('rssi %i reads %s', (rssi, label) => {
    expect(signalLabel(rssi)).toBe(label);
  });

  it.each([
    [device('a', 'S', -50, BluetoothTransport.classic, true), 'Bluetooth Classic · Paired · Strong signal'],
    [device('b', 'S', -70, BluetoothTransport.ble, false), 'Bluetooth LE · Good signal'],
  ])('subtitle %#', (d, text) => {
    expect(deviceSubtitle(d)).toBe(text);
  });
});

let devices: NearbyBluetoothDevice[] = [];

// The dialog's inputs are the store's fields; the scan itself belongs to the store's own tests.
async function openPicker(role: 'scale' | 'printer', prepare: (store: AppState) => void = () => {}) {
  const { store } = await renderApp({ route: { name: '/home' } });
  vi.spyOn(store, 'nearbyDevices', 'get').mockImplementation(() => devices);
  const scan = vi.spyOn(store, 'scanNearbyDevices').mockResolvedValue();
  act(() => {
    prepare(store);
    store.notifyListeners();
  });
  const user = userEvent.setup();
  const trigger = role === 'scale' ? /scale|Scale/ : /printer|Printer/;
  await user.click(screen.getAllByRole('button', { name: trigger })[0]!);
  const dialog = await screen.findByRole('dialog', {
    name: role === 'scale' ? 'Connect scale' : 'Connect printer',
  });
  return {
    store,
    scan,
    user,
    dialog,
  };
}

beforeEach(() => {
  devices = [];
});

describe('DevicePickerDialog', () => {
  it('starts a scan on opening; with none found it shows the empty state', async () => {
    const { scan, dialog } = await openPicker('scale');
    expect(scan).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByText('0 devices found')).toBeTruthy();
    expect(within(dialog).getByText('No devices found')).toBeTruthy();
    expect(within(dialog).getByText('Nearby Bluetooth devices')).toBeTruthy();
  });

  it('shows an empty list, not the empty state, while a scan runs', async () => {
    const { dialog } = await openPicker('scale', (s) => {
      s.isScanning = true;
    });
    expect(within(dialog).getByText('Scanning nearby devices…')).toBeTruthy();
    expect(within(dialog).getByRole('list', { name: 'Nearby devices' })).toBeTruthy();
    expect(within(dialog).queryByText('No devices found')).toBeNull();
    expect((within(dialog).getByRole('button', { name: 'Scan again' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('marks every row whose name is the connected name, even after the link is lost', async () => {
    devices = [device('1', 'Demo Scale'), device('1', 'Demo Scale', -70, 'ble'), device('2', 'Other')];
    const { dialog } = await openPicker('scale', (s) => {
      s.scaleConnected = false;
      s.scaleName = 'Demo Scale';
    });
    expect(within(dialog).getAllByText('Connected')).toHaveLength(2);
    expect(within(dialog).getByText('Nearby Bluetooth devices')).toBeTruthy();
    expect(within(dialog).queryByTestId('connected-panel')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Connect Other' })).toBeTruthy();
  });

  it('shows the connected panel for its own role only', async () => {
    devices = [device('1', 'Demo Scale')];
    const prepare = (s: AppState) => {
      s.scaleConnected = true;
      s.scaleName = 'Demo Scale';
    };
    const picked = await openPicker('printer', prepare);
    expect(within(picked.dialog).queryByTestId('connected-panel')).toBeNull();
    expect(within(picked.dialog).getByRole('button', { name: 'Connect Demo Scale' })).toBeTruthy();
    cleanup();
    const scale = await openPicker('scale', prepare);
    const panel = within(scale.dialog).getByTestId('connected-panel');
    expect(within(panel).getByText('Demo Scale')).toBeTruthy();
    expect(within(scale.dialog).getAllByText('Demo Scale').length).toBeGreaterThan(1);
  });

  it('holds every button back while a connection runs', async () => {
    devices = [device('1', 'A'), device('2', 'B')];
    const { dialog } = await openPicker('scale', (s) => {
      s.isConnecting = true;
      s.scaleConnected = true;
      s.scaleName = 'Old Scale';
    });
    const rows = within(dialog).getAllByRole('button', { name: /^Connecting to/ });
    expect(rows).toHaveLength(2);
    for (const row of rows) expect((row as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Disconnect' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it.each([
    [null, false, null],
    [
      'Connection timed out. Move closer and try again.',
      true,
      'Connection timed out. Move closer and try again.',
    ],
  ])('connect result %j: dialog stays open = %s', async (result, staysOpen, snack) => {
    devices = [device('1', 'Demo Scale')];
    const { store, user, dialog } = await openPicker('scale');
    const connect = vi.spyOn(store, 'connectDevice').mockResolvedValue(result);
    await user.click(within(dialog).getByRole('button', { name: 'Connect Demo Scale' }));
    expect(connect).toHaveBeenCalledWith('scale', devices[0]);
    if (staysOpen) {
      expect(await screen.findByText(snack as string)).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Connect scale' })).toBeTruthy();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect scale' })).toBeNull());
    }
  });

  it('stops following the store once it has closed', async () => {
    const { store, user, dialog } = await openPicker('scale');
    // What the dialog alone reads on each render.
    const reads = vi.spyOn(store, 'nearbyDevices', 'get').mockImplementation(() => devices);
    await user.click(within(dialog).getAllByRole('button', { name: 'Close' })[0]!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect scale' })).toBeNull());
    reads.mockClear();
    act(() => store.notifyListeners());
    expect(reads).not.toHaveBeenCalled();
  });

  it('reports nothing for an attempt that ends after the dialog closed', async () => {
    devices = [device('1', 'Demo Scale')];
    const { store, user, dialog } = await openPicker('scale');
    let finish: (message: string | null) => void = () => {};
    vi.spyOn(store, 'connectDevice').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    await user.click(within(dialog).getByRole('button', { name: 'Connect Demo Scale' }));
    await user.click(within(dialog).getAllByRole('button', { name: 'Close' })[0]!);
    await act(async () => finish('The device disconnected before it was ready.'));
    expect(screen.queryByText('The device disconnected before it was ready.')).toBeNull();
  });

  it('starts one attempt for a second tap before the store marks it', async () => {
    devices = [device('1', 'Demo Scale'), device('2', 'Spare Scale')];
    const { store, user, dialog } = await openPicker('scale');
    // The store lets go of the current scale first and only then sets isConnecting.
    let finish: (message: string | null) => void = () => {};
    const connect = vi.spyOn(store, 'connectDevice').mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    await user.click(within(dialog).getByRole('button', { name: 'Connect Demo Scale' }));
    expect(within(dialog).queryByRole('button', { name: 'Connect Spare Scale' })).toBeNull();
    await act(async () => finish('Connection timed out. Move closer and try again.'));
    await user.click(within(dialog).getByRole('button', { name: 'Connect Spare Scale' }));
    expect(connect.mock.calls.map(([, d]) => d.name)).toEqual(['Demo Scale', 'Spare Scale']);
  });

  it('shows the Bluetooth error in the dialog', async () => {
    const { dialog } = await openPicker('printer', (s) => {
      s.bluetoothError = 'Bluetooth is turned off.';
    });
    expect(within(dialog).getByRole('alert').textContent).toBe('Bluetooth is turned off.');
  });

  it.each([
    { role: 'scale' as const, order: ['Bench scale', 'Serial adapter', 'Receipt printer'] },
    { role: 'printer' as const, order: ['Receipt printer', 'Serial adapter', 'Bench scale'] },
  ])('lists the devices of the $role role first, then those that say nothing', async ({ role, order }) => {
    const kinded = (id: string, name: string, deviceClass: number | null, rssi: number) =>
      new NearbyBluetoothDevice({ id, name, rssi, transport: 'classic', paired: true, deviceClass });
    devices = [
      kinded('1', 'Receipt printer', 0x0680, -40),
      kinded('2', 'Serial adapter', null, -50),
      kinded('3', 'Bench scale', 0x090c, -60),
    ];
    const { dialog } = await openPicker(role);
    const list = within(dialog).getByRole('list', { name: 'Nearby devices' });
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(order.map((n) => `Connect ${n}`));
    // Each row shows the device's own kind, whatever the role.
    const kinds = within(list)
      .getAllByRole('listitem')
      .map((row) => row.querySelector('svg title')?.textContent);
    const kindOf: Record<string, string> = {
      'Bench scale': 'Scale',
      'Receipt printer': 'Printer',
      'Serial adapter': 'Bluetooth device',
    };
    expect(kinds).toEqual(order.map((n) => kindOf[n]));
  });

  it('shows a scale being linked again, and lets the operator stop it', async () => {
    devices = [device('1', 'Demo Scale')];
    const { store, user, dialog } = await openPicker('scale', (s) => {
      s.scaleConnected = false;
      s.scaleReconnecting = true;
      s.scaleName = 'Demo Scale';
    });
    const panel = within(dialog).getByTestId('connected-panel');
    expect(within(panel).getByText('Reconnecting…')).toBeTruthy();
    expect(within(within(dialog).getByRole('list')).getByText('Reconnecting…')).toBeTruthy();
    const disconnect = vi.spyOn(store, 'disconnectDevice').mockResolvedValue();
    await user.click(within(panel).getByRole('button', { name: 'Disconnect' }));
    expect(disconnect).toHaveBeenCalledWith('scale');
  });
});
