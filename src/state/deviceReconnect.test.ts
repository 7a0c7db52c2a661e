import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRole } from '../models/bluetoothModels';
import { DeviceReconnect } from './deviceReconnect';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An attempt that fails `failures` times (the first `throws` of them by throwing), then links; it keeps the times it ran. */
function attempts(failures: number, throws = 0) {
  const at: number[] = [];
  const attempt = async () => {
    at.push(Date.now() - start);
    if (at.length <= throws) throw new Error('radio busy');
    return at.length > failures;
  };
  const start = Date.now();
  return { at, attempt };
}

describe('reconnect pauses', () => {
  it.each([
    { case: 'after a dropped link', immediately: false, seconds: [1, 2, 4, 8, 16, 30, 30, 30, 30] },
    { case: 'at start-up', immediately: true, seconds: [0, 1, 2, 4, 8, 16, 30, 30, 30] },
  ])('grow 1, 2, 4 … up to 30 s $case, and end with the attempt that links', async ({
    immediately,
    seconds,
  }) => {
    const loop = new DeviceReconnect();
    const { at, attempt } = attempts(8, 2);
    loop.start(DeviceRole.scale, attempt, immediately);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(at.map((t, i) => (t - (at[i - 1] ?? 0)) / 1000)).toEqual(seconds);
    expect(loop.isRunning(DeviceRole.scale)).toBe(false);
  });

  it('stops when the role is let go, also while an attempt is under way, and keeps the other role', async () => {
    const loop = new DeviceReconnect({ firstPauseMs: 100, longestPauseMs: 400 });
    let release: (linked: boolean) => void = () => {};
    const scale = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
    );
    const printer = attempts(99);
    loop.start(DeviceRole.scale, scale);
    loop.start(DeviceRole.printer, printer.attempt);
    // A second start while it runs changes nothing.
    loop.start(DeviceRole.scale, scale, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(scale).toHaveBeenCalledTimes(1);
    loop.stop(DeviceRole.scale);
    release(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scale).toHaveBeenCalledTimes(1);
    expect(loop.isRunning(DeviceRole.scale)).toBe(false);
    expect(loop.isRunning(DeviceRole.printer)).toBe(true);
    expect(printer.at.slice(0, 5)).toEqual([100, 300, 700, 1_100, 1_500]);
  });
});

describe('holds', () => {
  it('no attempt starts while held; the attempts that fell due run once the last hold ends', async () => {
    const loop = new DeviceReconnect({ firstPauseMs: 1_000, longestPauseMs: 4_000 });
    const { at, attempt } = attempts(99);
    loop.start(DeviceRole.scale, attempt);
    loop.hold('scan');
    loop.hold('bluetoothOff');
    await vi.advanceTimersByTimeAsync(20_000);
    loop.release('scan');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual([]);
    loop.release('bluetoothOff');
    await vi.advanceTimersByTimeAsync(0);
    expect(at).toEqual([30_000]);
    // From the first pause again once Bluetooth is back.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(at).toEqual([30_000, 31_000]);
  });

  it('after a scan, a loop whose pause did not end meanwhile keeps its timer', async () => {
    const loop = new DeviceReconnect({ firstPauseMs: 1_000, longestPauseMs: 8_000 });
    const { at, attempt } = attempts(99);
    loop.start(DeviceRole.scale, attempt, true);
    await vi.advanceTimersByTimeAsync(0);
    loop.hold('scan');
    await vi.advanceTimersByTimeAsync(500);
    loop.release('scan');
    await vi.advanceTimersByTimeAsync(499);
    expect(at).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at).toEqual([0, 1_000]);
  });

  it('Bluetooth back on during a failing attempt: the next attempt goes at once', async () => {
    const loop = new DeviceReconnect({ firstPauseMs: 1_000, longestPauseMs: 30_000 });
    let fail: (linked: boolean) => void = () => {};
    const attempt = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          fail = resolve;
        }),
    );
    loop.start(DeviceRole.scale, attempt, true);
    loop.hold('bluetoothOff');
    loop.release('bluetoothOff');
    fail(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});
