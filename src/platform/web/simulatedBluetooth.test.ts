import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyBluetoothDevice } from '../../models/weighingModels';
import { BluetoothGateway } from '../../services/BluetoothGateway';
import { createSimulatedBluetooth, scaleLine } from './simulatedBluetooth';

function demo() {
  const sim = createSimulatedBluetooth({ random: () => 0.9 });
  const gateway = new BluetoothGateway({
    classic: sim.classic,
    bleClient: () => sim.ble,
    permissions: sim.permissions,
  });
  return { sim, gateway };
}

async function findAll(gateway: BluetoothGateway): Promise<Map<string, NearbyBluetoothDevice>> {
  const found = new Map<string, NearbyBluetoothDevice>();
  await gateway.ensureReady();
  const scan = gateway.scan().listen((d) => found.set(d.name, d));
  await vi.advanceTimersByTimeAsync(2_000);
  await scan.cancel();
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated devices', () => {
  it.each([
    [12.5, true, 'ST,GS,+0012.50kg'],
    [-0.35, false, 'US,GS,-0000.35kg'],
    [1234.567, true, 'ST,GS,+1234.57kg'],
  ])('write %d kg as a scale line', (kg, stable, line) => {
    expect(scaleLine(kg, stable)).toBe(line);
  });

  it('are found by a scan: the bonded scale and printer, and the BLE tag', async () => {
    const { sim, gateway } = demo();
    const found = await findAll(gateway);
    expect([...found.values()].map((d) => [d.name, d.transport, d.paired]).sort()).toEqual([
      ['Kelmora BLE Tag', 'ble', false],
      ['Kelmora Bench Scale KB-30', 'classic', true],
      ['Kelmora Receipt Printer RP-80', 'classic', true],
    ]);
    sim.dispose();
  });

  it('stream the load as it settles, until the link drops and is reported closed', async () => {
    const { sim, gateway } = demo();
    const scale = (await findAll(gateway)).get('Kelmora Bench Scale KB-30')!;
    const states: string[] = [];
    gateway.connect(scale).listen((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(700);
    expect(states).toEqual(['connecting', 'connected']);

    const weights: number[] = [];
    const errors: unknown[] = [];
    gateway.observeWeight(scale).listen((kg) => weights.push(kg), { onError: (e) => errors.push(e) });
    const lines: string[] = [];
    sim.demoScale.subscribe((s) => s.lastLine && lines.push(s.lastLine));
    sim.demoScale.setWeight(12.5);
    await vi.advanceTimersByTimeAsync(2_000); // ten readings at five a second
    expect(weights).toHaveLength(10);
    expect(lines.slice(0, 5).every((l) => l.startsWith('US'))).toBe(true);
    expect(weights.slice(-3)).toEqual([12.5, 12.5, 12.5]);

    sim.demoScale.sendRaw('ST,GS,+0001.00kg');
    sim.demoScale.dropLink();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(weights.at(-1)).toBe(1);
    expect(weights).toHaveLength(11);
    expect(errors).toEqual([]);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(sim.demoScale.state.connected).toBe(false);
    sim.dispose();
  });

  it('lets the BLE tag connect without sending weights', async () => {
    const { sim, gateway } = demo();
    const tag = (await findAll(gateway)).get('Kelmora BLE Tag')!;
    const states: string[] = [];
    gateway.connect(tag).listen((s) => states.push(s));
    const weights = { done: false };
    gateway.observeWeight(tag).listen(() => {}, {
      onDone: () => {
        weights.done = true;
      },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states).toEqual(['connecting', 'connected']);
    expect(weights.done).toBe(true);
    sim.dispose();
  });

  it('leave no timer behind once disposed', async () => {
    const { sim, gateway } = demo();
    const scale = (await findAll(gateway)).get('Kelmora Bench Scale KB-30')!;
    gateway.connect(scale).listen(() => {});
    gateway.scan().listen(() => {});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
