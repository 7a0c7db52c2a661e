// Runtime permissions on a device, asked through our classic Bluetooth plugin.
import type { PermissionState } from '@capacitor/core';
import type { PermissionRequester, PermissionStatus, RuntimePermission } from '../ports';
import type { BluetoothPermissionAlias, KelmoraClassicBluetoothPlugin } from './classicBluetoothDefinitions';
import { kelmoraClassicBluetooth, platformFailure } from './classicBluetoothPlugin';

const aliasOf: Record<RuntimePermission, BluetoothPermissionAlias> = {
  bluetoothScan: 'bluetoothScan',
  bluetoothConnect: 'bluetoothConnect',
  locationWhenInUse: 'location',
};

/**
 * The status of one permission after a request, from the plugin's answer and where the permission
 * stood before it. A refusal without a rationale is permanent only when the app had asked before:
 * a first dialog that the operator dismissed leaves no rationale either, and asking again works.
 * Where the state before is not known, a refusal without a rationale counts as permanent, as Android
 * then leads the operator to the app's settings, which always works.
 */
export function permissionStatus(before: PermissionState | undefined, answer: unknown): PermissionStatus {
  switch (answer) {
    case 'granted':
    case 'limited':
    case 'denied':
      return answer;
    case 'permanentlyDenied':
      return before === 'prompt' ? 'denied' : 'permanentlyDenied';
    default:
      // An answer the app does not know is no grant.
      return 'denied';
  }
}

export function createCapacitorPermissions(
  plugin: KelmoraClassicBluetoothPlugin = kelmoraClassicBluetooth(),
): PermissionRequester {
  return {
    async request(permissions) {
      const aliases = [...new Set(permissions.map((p) => aliasOf[p]))];
      let before: Partial<Record<string, PermissionState>> = {};
      try {
        before = (await plugin.checkPermissions()) ?? {};
      } catch {
        // Then every refusal without a rationale counts as permanent.
      }
      let results: Partial<Record<string, unknown>>;
      try {
        ({ results } = await plugin.requestBluetoothPermissions({ permissions: aliases }));
      } catch (error) {
        throw platformFailure(error);
      }
      const statuses = {} as Record<RuntimePermission, PermissionStatus>;
      for (const permission of permissions) {
        const alias = aliasOf[permission];
        statuses[permission] = permissionStatus(before[alias], results?.[alias]);
      }
      return statuses;
    },
  };
}
