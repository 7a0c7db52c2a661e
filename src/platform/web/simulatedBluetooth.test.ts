import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyBluetoothDevice } from '../../models/bluetoothModels';
import type { ScaleReading } from '../../models/scaleReading';
import { BluetoothGateway } from '../../services/BluetoothGateway';
import { ScaleReadingBuffer } from '../../services/scaleReadings';
import {
  createSimulatedBluetooth,
  type DemoScaleFamily,
  type DemoScaleFrame,
  demoScaleFamilies,
  demoScaleFramings,
  demoScaleLine,
  type SimulatedBluetoothOptions,
  scaleLine,
} from './simulatedBluetooth';

function demo(options: SimulatedBluetoothOptions = {}) {
  const sim = createSimulatedBluetooth({ random: () => 0.9, ...options });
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

    // Another load: the one there comes off first, as a person would take it.
    sim.demoScale.setWeight(4);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(weights[10]).toBe(0);
    expect(lines).toContain('US,GS,+0000.00kg');
    expect(weights.slice(-1)).toEqual([4]);
    weights.length = 10;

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

describe('the simulated scale’s formats', () => {
  const frames: [string, DemoScaleFrame, Partial<ScaleReading>][] = [
    [
      'settled',
      { grossKg: 12.5, tareKg: 0, stable: true, range: 'normal' },
      { weightKg: 12.5, stability: 'stable' },
    ],
    [
      'moving',
      { grossKg: 12.5, tareKg: 0, stable: false, range: 'normal' },
      { weightKg: 12.5, stability: 'moving' },
    ],
    ['net of a tare', { grossKg: 12.5, tareKg: 2.5, stable: true, range: 'normal' }, { weightKg: 10 }],
    ['below zero', { grossKg: -1.25, tareKg: 0, stable: true, range: 'normal' }, { weightKg: -1.25 }],
    [
      'overloaded',
      { grossKg: 70, tareKg: 0, stable: true, range: 'overload' },
      { weightKg: null, range: 'overload' },
    ],
    [
      'underloaded',
      { grossKg: -5, tareKg: 0, stable: true, range: 'underload' },
      { weightKg: null, range: 'underload' },
    ],
  ];
  // Ohaus and Adam send nothing out of range, and plain lines have no out of range.
  const silentOutOfRange = new Set<DemoScaleFamily>(['Ohaus', 'Adam', 'plain']);

  it.each(
    demoScaleFamilies.flatMap((family) =>
      frames.map(([name, frame, expected]) => [family, name, frame, expected] as const),
    ),
  )('%s, %s: the app reads what the scale meant', (family, _name, frame, expected) => {
    const line = demoScaleLine(family, frame);
    if (frame.range !== 'normal' && silentOutOfRange.has(family)) {
      expect(line).toBeNull();
      return;
    }
    const readings: ScaleReading[] = [];
    new ScaleReadingBuffer((r) => readings.push(r)).append(`${line}\r\n`);
    const plain = family === 'plain';
    expect(readings).toEqual([
      expect.objectContaining({
        ...expected,
        ...(plain ? { stability: 'unknown' } : {}),
        family: plain ? null : family,
      }),
    ]);
  });
});

describe('the simulated scale with the app', () => {
  async function linked(options: SimulatedBluetoothOptions = {}) {
    const { sim, gateway } = demo({ settleReadings: 2, ...options });
    const scale = (await findAll(gateway)).get('Kelmora Bench Scale KB-30')!;
    const states: string[] = [];
    gateway.connect(scale).listen((s) => states.push(s));
    const readings: ScaleReading[] = [];
    gateway.observeReadings(scale).listen((r) => readings.push(r));
    await vi.advanceTimersByTimeAsync(1_500);
    return { sim, gateway, scale, states, readings };
  }

  it('in plain mode swings past a load and back before it rests, as a platform does', async () => {
    const { sim, readings } = await linked({ settleReadings: 6 });
    sim.demoScale.setFamily('plain');
    sim.demoScale.setWeight(6.9);
    readings.length = 0;
    await vi.advanceTimersByTimeAsync(3_000);
    const kgs = readings.map((r) => r.weightKg!);
    const firstAtRest = kgs.indexOf(6.9);
    expect(Math.max(...kgs)).toBeGreaterThan(6.9);
    expect(kgs.slice(0, firstAtRest).some((kg) => kg < 6.9 && kg > 1)).toBe(true);
    expect(firstAtRest).toBeGreaterThanOrEqual(4);
    expect(kgs.slice(firstAtRest).every((kg) => kg === 6.9)).toBe(true);
    sim.dispose();
  });

  it.each(
    demoScaleFamilies.flatMap((family) => demoScaleFramings.map((framing) => [family, framing] as const)),
  )('%s framed with %s, totals and tares between: the app reads the same weights', async (family, framing) => {
    const weightsWith = async (dressed: boolean) => {
      const { sim, readings } = await linked({ random: () => 0.5 });
      sim.demoScale.setFamily(family);
      if (dressed) {
        sim.demoScale.setFraming(framing);
        sim.demoScale.setExtraLines(true);
      }
      sim.demoScale.setWeight(6.9);
      readings.length = 0;
      await vi.advanceTimersByTimeAsync(4_000);
      sim.dispose();
      return readings.map((r) => [r.weightKg, r.stability, r.basis]);
    };
    const clean = await weightsWith(false);
    expect(clean.length).toBeGreaterThan(10);
    expect(await weightsWith(true)).toEqual(clean);
  });

  const sent = 'Tare sent. This scale does not confirm it: check its display.';

  it.each<[DemoScaleFamily, string, string, string]>([
    ['MT-SICS', 'done', 'The scale is tared.', 'unknown'],
    ['Radwag', 'done', 'The scale is tared.', 'unknown'],
    ['A&D', 'done', 'The scale is tared.', 'net'],
    ['Sartorius SBI', 'sent', sent, 'net'],
    ['Ohaus', 'sent', sent, 'net'],
    ['CAS CI', 'sent', sent, 'net'],
  ])('%s tares on the app’s command and then sends net readings', async (family, outcome, message, basis) => {
    const { sim, gateway, scale, readings } = await linked({ scaleFamily: family });
    sim.demoScale.setWeight(2.5);
    await vi.advanceTimersByTimeAsync(1_000);
    const answer = gateway.tare(scale);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(answer).resolves.toMatchObject({ outcome, message });
    expect(readings.at(-1)).toMatchObject({ weightKg: 0, stability: 'stable', basis });
    expect(sim.demoScale.state).toMatchObject({ tareKg: 2.5, lastCommand: 'Tare: done' });
    sim.dispose();
  });

  it.each<[DemoScaleFamily, string]>([
    ['MT-SICS', 'The scale did not zero: it cannot do it now (the load may be moving).'],
    ['Radwag', 'The scale did not zero: the load did not settle in time.'],
    ['A&D', 'The scale did not zero: the load is not stable.'],
  ])('%s refuses to zero a restless load', async (family, message) => {
    const { sim, gateway, scale } = await linked({ scaleFamily: family });
    sim.demoScale.setNoise(true);
    const answer = gateway.zero(scale);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(answer).resolves.toMatchObject({ outcome: 'refused', message });
    sim.dispose();
  });

  it('in print-key mode sends a line only when the key is pressed', async () => {
    const { sim, readings } = await linked();
    sim.demoScale.setPrintKey(true);
    const before = readings.length;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(readings).toHaveLength(before);
    sim.demoScale.print();
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toHaveLength(before + 1);
    sim.dispose();
  });

  it('goes to sleep closing the link, refuses to connect until woken, then takes the link again', async () => {
    const { sim, gateway, scale, states } = await linked();
    sim.demoScale.sleep();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(sim.demoScale.state).toMatchObject({ asleep: true, connected: false });

    const again: string[] = [];
    gateway.connect(scale).listen((s) => again.push(s));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(again).toEqual(['connecting', 'disconnected']);

    sim.demoScale.wake();
    const woken: string[] = [];
    gateway.connect(scale).listen((s) => woken.push(s));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(woken).toEqual(['connecting', 'connected']);
    sim.dispose();
  });

  it('prints what the app writes, answers status requests on the data channel, and closes a link it drops', async () => {
    const { sim, gateway } = demo();
    const printer = (await findAll(gateway)).get('Kelmora Receipt Printer RP-80')!;
    await expect(gateway.write(printer, Uint8Array.of(0x1b, 0x40))).rejects.toThrow('Could not send to');
    const states: string[] = [];
    gateway.connect(printer).listen((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sim.printer.state.connected).toBe(true);

    const answers: number[] = [];
    const received = gateway.received(printer).listen((bytes) => answers.push(...bytes));
    const text = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
    const written = gateway.write(printer, text('\x1b@Hello\n\x1dV\x00\x10\x04\x01'));
    await vi.advanceTimersByTimeAsync(100);
    await written;
    expect(
      sim.printer.receipts.map((r) => r.lines.map((l) => (l.kind === 'text' ? l.text : l.kind))),
    ).toEqual([['Hello']]);
    // Online: fixed bits only.
    expect(answers).toEqual([0x12]);

    sim.printer.dropLinkMidPrint(2);
    const broken = gateway.write(printer, text('Lost line\n'));
    const failed = expect(broken).rejects.toThrow('Could not send to');
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    await expect(gateway.write(printer, text('x'))).rejects.toThrow('Could not send to');
    await received.cancel();
    sim.dispose();
  });
});
