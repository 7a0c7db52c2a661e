import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testing/memoryStorage';
import { MissingPluginError } from '../ports';
import { createWebPlatform } from './webPlatform';

describe('createWebPlatform outside the demo', () => {
  it('has no classic Bluetooth and an unsupported BLE radio', async () => {
    const platform = await createWebPlatform({
      storage: new MemoryStorage(),
      apiBaseUrl: 'https://x/api/operator',
    });
    await expect(platform.classicBluetooth.invoke('getBondedDevices')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const failure = await new Promise<unknown>((resolve) => {
      platform.classicBluetooth.data().listen(() => {}, { onError: resolve });
    });
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(platform.bleClient().status).toBe('unsupported');
  });

  it('keeps preferences and secrets in the given storage, apart from each other', async () => {
    const storage = new MemoryStorage();
    const platform = await createWebPlatform({ storage, apiBaseUrl: 'https://x/api/operator' });
    const preferences = await platform.openPreferences();
    await preferences.setBool('network.online', false);
    await platform.secureStorage.write('network.online', 'secret');
    expect(await preferences.getBool('network.online')).toBe(false);
    expect(await platform.secureStorage.read('network.online')).toBe('secret');
    expect(storage.length).toBe(2);
  });
});
