import { describe, expect, it } from 'vitest';
import { DeviceRole } from '../models/bluetoothModels';
import { deviceLink } from './deviceChips';

const none = { scaleConnected: false, scaleName: null, printerConnected: false, printerName: null };

describe('what a device chip says', () => {
  it.each([
    { fields: none, role: DeviceRole.scale, expected: { name: 'Scale', shown: 'disconnected' } },
    { fields: none, role: DeviceRole.printer, expected: { name: 'Printer', shown: 'disconnected' } },
    {
      fields: { ...none, scaleConnected: true, scaleName: 'KB-30' },
      role: DeviceRole.scale,
      expected: { name: 'KB-30', shown: 'connected' },
    },
    {
      // The name stays after the link is lost.
      fields: { ...none, printerName: 'RP-2' },
      role: DeviceRole.printer,
      expected: { name: 'RP-2', shown: 'disconnected' },
    },
    {
      fields: { ...none, scaleName: 'KB-30', scaleReconnecting: true },
      role: DeviceRole.scale,
      expected: { name: 'KB-30', shown: 'reconnecting' },
    },
    {
      // Only a true flag counts; the printer's chip does not read the scale's.
      fields: { ...none, scaleReconnecting: true, printerReconnecting: 'yes' },
      role: DeviceRole.printer,
      expected: { name: 'Printer', shown: 'disconnected' },
    },
    {
      // Waiting for Bluetooth to come back on, not being linked again.
      fields: { ...none, scaleName: 'KB-30', scaleReconnecting: true, bluetoothOff: true },
      role: DeviceRole.scale,
      expected: { name: 'KB-30', shown: 'bluetoothOff' },
    },
    {
      fields: { ...none, scaleConnected: true, scaleName: '  ', scaleReconnecting: true },
      role: DeviceRole.scale,
      expected: { name: 'Scale', shown: 'connected' },
    },
  ])('$fields as $role: $expected', ({ fields, role, expected }) => {
    expect(deviceLink(fields, role)).toEqual(expected);
  });

  it.each([
    { reconnecting: true, shown: 'reconnecting' },
    { reconnecting: false, shown: 'disconnected' },
  ])('a caller that says reconnecting $reconnecting is believed over the store', ({
    reconnecting,
    shown,
  }) => {
    const fields = { ...none, scaleReconnecting: !reconnecting };
    expect(deviceLink(fields, DeviceRole.scale, reconnecting).shown).toBe(shown);
  });
});
