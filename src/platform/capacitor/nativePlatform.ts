import type { AppPlatform } from '../ports';

// Assembles the device's platform from the Capacitor adapters.
export function createNativePlatform(): AppPlatform {
  throw new Error('The native platform is not assembled yet.');
}
