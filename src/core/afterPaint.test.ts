import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaintOrNow } from './afterPaint';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a step that waits for the page to show what was rendered', () => {
  it('runs at once where nothing draws frames', () => {
    const run = vi.fn();
    afterPaintOrNow(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the frame, and once, in a page that draws', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const run = vi.fn();
    afterPaintOrNow(run);
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();
    frames.shift()?.();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('still runs in a hidden page, whose frames do not come', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const run = vi.fn();
    afterPaintOrNow(run);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
