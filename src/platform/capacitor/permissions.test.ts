import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { KelmoraClassicBluetoothPlugin } from './classicBluetoothDefinitions';
import { createCapacitorPermissions, permissionStatus } from './permissions';

describe('permissionStatus', () => {
  it.each([
    // before the request, the plugin's answer, the status
    ['prompt', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    // Approximate location on Android 12 and later: not a refusal.
    ['prompt', 'limited', 'limited'],
    ['prompt-with-rationale', 'limited', 'limited'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    // A first dialog dismissed: asking again shows it again.
    ['prompt', 'permanentlyDenied', 'denied'],
    // Refused after a rationale, or refused before and no dialog any more.
    ['prompt-with-rationale', 'permanentlyDenied', 'permanentlyDenied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    [undefined, 'permanentlyDenied', 'permanentlyDenied'],
    ['prompt', 'maybe', 'denied'],
    ['prompt', undefined, 'denied'],
  ] as const)('before %s, answered %s: %s', (before, answer, status) => {
    expect(permissionStatus(before, answer)).toBe(status);
  });
});

describe('permissions over the plugin', () => {
  function plugin(before: Record<string, PermissionState> | Error, results: Record<string, string>) {
    const calls: string[] = [];
    const fake = {
      checkPermissions: vi.fn(async () => {
        calls.push('check');
        if (before instanceof Error) throw before;
        return before;
      }),
      requestBluetoothPermissions: vi.fn(async () => {
        calls.push('request');
        return { results };
      }),
    } as unknown as KelmoraClassicBluetoothPlugin;
    return { fake, calls };
  }

  it('reads the states before it asks, and tells a dismissed first dialog from a lasting refusal', async () => {
    const { fake, calls } = plugin(
      { bluetoothScan: 'prompt', bluetoothConnect: 'denied', location: 'prompt' },
      { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'permanentlyDenied', location: 'limited' },
    );
    await expect(
      createCapacitorPermissions(fake).request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']),
    ).resolves.toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'permanentlyDenied',
      locationWhenInUse: 'limited',
    });
    expect(calls).toEqual(['check', 'request']);
  });

  it('still asks when the states cannot be read', async () => {
    const { fake } = plugin(new Error('not implemented'), { location: 'permanentlyDenied' });
    await expect(createCapacitorPermissions(fake).request(['locationWhenInUse'])).resolves.toEqual({
      locationWhenInUse: 'permanentlyDenied',
    });
  });
});
