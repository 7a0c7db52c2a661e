// A gateway over the Bluetooth fakes, and a listener that keeps what a stream delivers.
import type { EventStream, Subscription } from '../core/stream';
import { BluetoothGateway, type BluetoothGatewayOptions } from '../services/BluetoothGateway';
import { FakeBleClient, FakeClassicChannel, FakePermissions } from './fakeBluetooth';

export function fakeGateway(options: Partial<Omit<BluetoothGatewayOptions, 'classic' | 'bleClient'>> = {}) {
  const classic = new FakeClassicChannel();
  const ble = new FakeBleClient();
  const gateway = new BluetoothGateway({
    classic,
    bleClient: () => ble,
    permissions: new FakePermissions(),
    ...options,
  });
  return { classic, ble, gateway };
}

export interface Collected<T> {
  readonly values: T[];
  readonly errors: unknown[];
  done: boolean;
  readonly subscription: Subscription;
}

/** Listens to `stream` and keeps its values, errors and end as they come. */
export function collect<T>(stream: EventStream<T>): Collected<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const seen = { done: false };
  const subscription = stream.listen((v) => values.push(v), {
    onError: (e) => errors.push(e),
    onDone: () => {
      seen.done = true;
    },
  });
  return {
    values,
    errors,
    get done() {
      return seen.done;
    },
    set done(value: boolean) {
      seen.done = value;
    },
    subscription,
  };
}

/** The bytes of `text`, one per character. */
export function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The text of `bytes`, one character per byte. */
export function textOf(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
