// The classic Bluetooth port over our own Capacitor plugin. Every rejection of the plugin becomes
// a PlatformError, or a MissingPluginError when the plugin is not there at all.
import { registerPlugin } from '@capacitor/core';
import { StreamController } from '../../core/stream';
import type { ClassicBluetoothChannel, ClassicMethod, EventStream } from '../ports';
import { MissingPluginError, PlatformError } from '../ports';
import {
  classicBluetoothPluginName,
  type KelmoraClassicBluetoothPlugin,
} from './classicBluetoothDefinitions';

let registered: KelmoraClassicBluetoothPlugin | null = null;

/** The registered plugin; registering is left to first use so that merely importing costs nothing. */
export function kelmoraClassicBluetooth(): KelmoraClassicBluetoothPlugin {
  registered ??= registerPlugin<KelmoraClassicBluetoothPlugin>(classicBluetoothPluginName);
  return registered;
}

const missingCodes = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** A rejection of a Capacitor plugin call as the ports report it. */
export function platformFailure(error: unknown): PlatformError | MissingPluginError {
  if (error instanceof PlatformError || error instanceof MissingPluginError) return error;
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : null;
  const message = error instanceof Error ? error.message : String(error);
  if (code !== null && missingCodes.has(code)) return new MissingPluginError(message);
  return new PlatformError(code ?? 'UNKNOWN', message, error);
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw platformFailure(error);
  }
}

function deviceId(args: Record<string, unknown> | undefined): string {
  return String(args?.id ?? '');
}

/** Bytes cross the bridge as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 4096) binary += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return btoa(binary);
}

function bytesArgument(args: Record<string, unknown> | undefined): Uint8Array {
  const data = args?.data;
  if (data instanceof Uint8Array) return data;
  throw new PlatformError('INVALID_ARGUMENT', 'The data to write must be bytes.');
}

export function createCapacitorClassicChannel(
  plugin: KelmoraClassicBluetoothPlugin = kelmoraClassicBluetooth(),
): ClassicBluetoothChannel {
  type EventName = 'device' | 'data' | 'adapter' | 'app';
  const listenTo = (eventName: EventName, listener: (event: unknown) => void) => {
    switch (eventName) {
      case 'device':
        return plugin.addListener('device', listener);
      case 'data':
        return plugin.addListener('data', listener);
      case 'adapter':
        return plugin.addListener('adapter', listener);
      case 'app':
        return plugin.addListener('app', listener);
    }
  };
  const events = (eventName: EventName): EventStream<unknown> => {
    let handle: Promise<{ remove(): Promise<void> } | null> | null = null;
    const controller: StreamController<unknown> = new StreamController({
      onListen: () => {
        const listener = (event: unknown) => controller.add(event);
        handle = call(() => listenTo(eventName, listener)).catch((error: unknown) => {
          controller.addError(error);
          return null;
        });
      },
      onCancel: async () => {
        const listening = await handle;
        await listening?.remove();
      },
    });
    return controller.stream;
  };

  return {
    invoke: (method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> =>
      call(async () => {
        switch (method) {
          case 'getBondedDevices':
            return (await plugin.getBondedDevices()).devices;
          case 'startDiscovery':
            return plugin.startDiscovery();
          case 'stopDiscovery':
            return plugin.stopDiscovery();
          case 'connect': {
            const { connected, link } = await plugin.connect({ id: deviceId(args) });
            return { connected, link: link ?? null };
          }
          case 'bond':
            return (await plugin.bond({ id: deviceId(args) })).bonded;
          case 'adapterState':
            return plugin.getAdapterState();
          case 'disconnect':
            return plugin.disconnect(
              typeof args?.link === 'string'
                ? { id: deviceId(args), link: args.link }
                : { id: deviceId(args) },
            );
          case 'write':
            return plugin.write({ id: deviceId(args), data: base64Of(bytesArgument(args)) });
        }
      }),
    devices: () => events('device'),
    data: () => events('data'),
    adapter: () => events('adapter'),
    app: () => events('app'),
  };
}
