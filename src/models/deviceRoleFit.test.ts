import { describe, expect, it } from 'vitest';
import { BluetoothTransport, DeviceRole, NearbyBluetoothDevice } from './bluetoothModels';
import { type DeviceKind, deviceKindOf, roleRefusal, sortForRole } from './deviceRoleFit';

describe('what a device says it is', () => {
  it.each<[string, Parameters<typeof deviceKindOf>[0], DeviceKind]>([
    ['health / weighing scale', { deviceClass: 0x090c }, 'scale'],
    ['the same with service bits set', { deviceClass: 0x24090c }, 'scale'],
    ['another health device', { deviceClass: 0x0904 }, 'unknown'],
    ['imaging / printer', { deviceClass: 0x0680 }, 'printer'],
    ['imaging / camera', { deviceClass: 0x0620 }, 'unknown'],
    ['uncategorised serial adapter', { deviceClass: 0x1f00 }, 'unknown'],
    ['nothing reported', {}, 'unknown'],
    [
      'BLE weight scale service, full form',
      { serviceUuids: ['0000181D-0000-1000-8000-00805F9B34FB'] },
      'scale',
    ],
    ['BLE body composition, short form', { serviceUuids: ['0x181b'] }, 'scale'],
    ['BLE receipt printer service', { serviceUuids: ['18f0'] }, 'printer'],
    ['BLE serial service only', { serviceUuids: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'] }, 'unknown'],
    ['both at once', { serviceUuids: ['181d', '18f0'] }, 'unknown'],
    ['a malformed UUID', { serviceUuids: ['18f0-x'] }, 'unknown'],
  ])('%s', (_name, facts, kind) => {
    expect(deviceKindOf(facts)).toBe(kind);
  });
});

const device = (id: string, facts: { deviceClass?: number; serviceUuids?: string[] } = {}) =>
  new NearbyBluetoothDevice({
    id,
    name: id,
    rssi: -50,
    transport: BluetoothTransport.classic,
    paired: false,
    ...facts,
  });

const scale = device('scale', { deviceClass: 0x090c });
const printer = device('printer', { deviceClass: 0x0680 });
const unknownA = device('unknownA');
const unknownB = device('unknownB');

describe('fitting the role', () => {
  it.each([
    [DeviceRole.scale, ['scale', 'unknownA', 'unknownB', 'printer']],
    [DeviceRole.printer, ['printer', 'unknownA', 'unknownB', 'scale']],
  ])('the %s picker lists its kind, then the unknown, then the other kind, in the given order', (role, ids) => {
    expect(sortForRole([unknownA, printer, unknownB, scale], role).map((d) => d.id)).toEqual(ids);
  });

  it.each<[string, NearbyBluetoothDevice, DeviceRole, string | null, string | null]>([
    [
      'a printer as the scale',
      printer,
      DeviceRole.scale,
      null,
      'This device is a printer. Connect it as the receipt printer, not as the scale.',
    ],
    [
      'a scale as the printer',
      scale,
      DeviceRole.printer,
      null,
      'This device is a scale. Connect it as the scale, not as the receipt printer.',
    ],
    ['an unknown device either way', unknownA, DeviceRole.printer, null, null],
    ['a scale as the scale', scale, DeviceRole.scale, 'printer', null],
    [
      'the device already connected as the printer',
      unknownA,
      DeviceRole.scale,
      'unknownA',
      'This device is already connected as the receipt printer. Disconnect it there first.',
    ],
  ])('%s', (_name, found, role, otherRoleId, message) => {
    expect(roleRefusal(found, role, otherRoleId)).toBe(message);
  });
});
