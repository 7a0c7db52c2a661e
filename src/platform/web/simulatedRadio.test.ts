// The demo's radio behaves as a handheld's: switched off it ends every link and refuses new ones,
// an unpaired scale waits for its PIN, and the app's return brings the backlog in one burst.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothLinkState, NearbyBluetoothDevice } from '../../models/bluetoothModels';
import { BluetoothGateway } from '../../services/BluetoothGateway';
import { createSimulatedBluetooth } from './simulatedBluetooth';

function demo() {
  const sim = createSimulatedBluetooth({ random: () => 0.9, ratePerSecond: 4 });
  const gateway = new BluetoothGateway({
    classic: sim.classic,
    bleClient: () => sim.ble,
    permissions: sim.permissions,
  });
  return { sim, gateway };
}

async function scale(gateway: BluetoothGateway): Promise<NearbyBluetoothDevice> {
  let found: NearbyBluetoothDevice | undefined;
  await gateway.ensureReady();
  const scan = gateway.scan().listen((d) => {
    if (d.name.includes('Scale')) found = d;
  });
  await vi.advanceTimersByTimeAsync(2_000);
  await scan.cancel();
  return found!;
}

function link(gateway: BluetoothGateway, device: NearbyBluetoothDevice) {
  const states: BluetoothLinkState[] = [];
  const errors: string[] = [];
  const subscription = gateway.connect(device).listen((s) => states.push(s), {
    onError: (e) => errors.push(String(e)),
  });
  return { states, errors, subscription };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated radio', () => {
  it('switched off ends the link and refuses scans and links; switched on, the scale links again', async () => {
    const { sim, gateway } = demo();
    const adapter: boolean[] = [];
    gateway.adapterStates().listen((on) => adapter.push(on));
    const device = await scale(gateway);
    const first = link(gateway, device);
    await vi.advanceTimersByTimeAsync(1_000);
    sim.radio.setBluetoothOn(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.states).toEqual(['connecting', 'connected', 'disconnected']);
    await expect(gateway.ensureReady()).rejects.toThrow('Turn on Bluetooth, then scan again.');
    const refused = link(gateway, device);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refused.errors).toEqual(['Bluetooth is off. Turn it on to connect.']);

    sim.radio.setBluetoothOn(true);
    const again = link(gateway, device);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(again.states).toEqual(['connecting', 'connected']);
    expect(adapter).toEqual([false, true]);
    sim.dispose();
  });

  it('asks an unpaired scale for its PIN, and links it once the PIN is typed', async () => {
    const { sim, gateway } = demo();
    sim.radio.setScaleUnpaired(true);
    const device = await scale(gateway);
    expect(device.paired).toBe(false);
    const unanswered = link(gateway, device);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(unanswered.errors).toEqual(['Pairing did not complete: Pairing was not completed in time.']);
    await unanswered.subscription.cancel();

    const cancelled = link(gateway, device);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([cancelled.states, sim.radio.state.pinAsked]).toEqual([['pairing'], true]);
    sim.radio.answerPin(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled.errors).toHaveLength(1);
    await cancelled.subscription.cancel();

    const typed = link(gateway, device);
    await vi.advanceTimersByTimeAsync(0);
    sim.radio.answerPin(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(typed.states).toEqual(['pairing', 'connecting', 'connected']);
    expect((await scale(gateway)).paired).toBe(true);
    sim.dispose();
  });

  it('brings what the scale sent in the background as one burst on return, which the app drops', async () => {
    const { sim, gateway } = demo();
    const device = await scale(gateway);
    link(gateway, device);
    await vi.advanceTimersByTimeAsync(1_000);
    const weights: number[] = [];
    gateway.observeWeight(device).listen((kg) => weights.push(kg));
    sim.demoScale.setWeight(3);
    await vi.advanceTimersByTimeAsync(3_000);
    sim.radio.setAway(true);
    sim.demoScale.setWeight(7);
    await vi.advanceTimersByTimeAsync(10_000);
    const before = weights.length;
    sim.radio.setAway(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(weights.length).toBe(before);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(weights.at(-1)).toBe(7);
    expect(weights.slice(0, before).every((kg) => kg !== 7)).toBe(true);
    sim.dispose();
  });
});
