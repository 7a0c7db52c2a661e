// Long work cut into slices, so that the page keeps answering taps and drawing frames while a
// large list is parsed, read or encoded: the work checks `due()` between units and, when its
// slice is used up, waits for `pause()`, which lets every waiting task run first.

export interface SliceOptions {
  /** How long one slice may run before it gives way. */
  sliceMs?: number;
  /** Gives way to the other tasks; the default queues behind them. */
  pause?: () => Promise<void>;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/**
 * Waits until the tasks queued before it have run: a message to itself, which queues behind them
 * as a task of the same kind as React's own scheduling, so the page's renders and this work take
 * turns. (The browser's `scheduler.yield` would put this work ahead of those renders.)
 */
export function giveWay(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const defaultSliceMs = 12;

export class TimeSlicer {
  private readonly _sliceMs: number;
  private readonly _pause: () => Promise<void>;
  private readonly _now: () => number;
  private _sliceStart: number;

  constructor({
    sliceMs = defaultSliceMs,
    pause = giveWay,
    now = () => performance.now(),
  }: SliceOptions = {}) {
    this._sliceMs = sliceMs;
    this._pause = pause;
    this._now = now;
    this._sliceStart = now();
  }

  /** Whether this slice is used up. */
  due(): boolean {
    return this._now() - this._sliceStart >= this._sliceMs;
  }

  /** Gives way to the other tasks and starts a new slice. */
  async pause(): Promise<void> {
    await this._pause();
    this._sliceStart = this._now();
  }

  /** Gives way only when this slice is used up. */
  async check(): Promise<void> {
    if (this.due()) await this.pause();
  }
}

/** Runs `visit` on every item in order, giving way between slices. */
export async function forEachInSlices<T>(
  items: readonly T[],
  visit: (item: T, index: number) => void,
  options: SliceOptions = {},
): Promise<void> {
  const slicer = new TimeSlicer(options);
  for (let i = 0; i < items.length; i++) {
    visit(items[i]!, i);
    if (slicer.due()) await slicer.pause();
  }
}
