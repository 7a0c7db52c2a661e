import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRole } from '../models/weighingModels';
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
