// Runtime permissions on a device, asked through our classic Bluetooth plugin.
import type { PermissionRequester, PermissionStatus, RuntimePermission } from '../ports';
import type {
  BluetoothPermissionAlias,
  BluetoothPermissionResult,
  KelmoraClassicBluetoothPlugin,
} from './classicBluetoothDefinitions';
import { kelmoraClassicBluetooth, platformFailure } from './classicBluetoothPlugin';

const aliasOf: Record<RuntimePermission, BluetoothPermissionAlias> = {
  bluetoothScan: 'bluetoothScan',
  bluetoothConnect: 'bluetoothConnect',
  locationWhenInUse: 'location',
};

const statusOf: Record<BluetoothPermissionResult, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
};

export function createCapacitorPermissions(
  plugin: KelmoraClassicBluetoothPlugin = kelmoraClassicBluetooth(),
): PermissionRequester {
  return {
    async request(permissions) {
      let results: Partial<Record<string, unknown>>;
      try {
        ({ results } = await plugin.requestBluetoothPermissions({
          permissions: [...new Set(permissions.map((p) => aliasOf[p]))],
        }));
      } catch (error) {
        throw platformFailure(error);
      }
      const statuses = {} as Record<RuntimePermission, PermissionStatus>;
      for (const permission of permissions) {
        const answer = results?.[aliasOf[permission]];
        // An answer the app does not know is no grant.
        statuses[permission] =
          typeof answer === 'string' && Object.hasOwn(statusOf, answer)
            ? statusOf[answer as BluetoothPermissionResult]
            : 'denied';
      }
      return statuses;
    },
  };
}
