import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PassScheduler, serverPauseText } from './passScheduler';
import type { PassEnd } from './syncQueue';

const retry: PassEnd = { kind: 'retry', retryAfterMs: null };
const done: PassEnd = { kind: 'done' };

/** A scheduler over a pass that ends as `ends` says, in turn (the last one repeats). */
function scheduler(ends: PassEnd[], whyNot: string | null = null) {
  const passes: number[] = [];
  let changes = 0;
  const pass = vi.fn(async () => {
    passes.push(Date.now());
    return ends.length > 1 ? ends.shift()! : ends[0]!;
  });
  const s = new PassScheduler(
    pass,
    () => changes++,
    () => whyNot,
  );
  return { s, pass, passes, changes: () => changes };
}

/** Milliseconds from now to the planned pass, or null. */
const pauseOf = (s: PassScheduler) => (s.nextTryAt === null ? null : s.nextTryAt.getTime() - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('passes after failures', () => {
  it('waits 5 s after a failed pass, doubling up to 5 minutes, while passes keep failing', async () => {
    const { s, pass } = scheduler([retry]);
    await s.request('startUp');
    const pauses: (number | null)[] = [];
    for (let i = 0; i < 9; i++) {
      const pause = pauseOf(s);
      pauses.push(pause);
      await vi.advanceTimersByTimeAsync(pause!);
    }
    expect(pauses.map((ms) => ms! / 1000)).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    expect(pass).toHaveBeenCalledTimes(10);
  });

  it('stops planning once a pass gets through, and starts the pauses over after that', async () => {
    const { s } = scheduler([retry, retry, done, retry]);
    await s.request('startUp');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pauseOf(s)).toBe(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.nextTryAt).toBeNull();
    await s.request('workflow');
    expect(pauseOf(s)).toBe(5_000);
  });

  it('never goes before a Retry-After, and the workflow does not either, while "Sync now" does', async () => {
    const { s, pass } = scheduler([{ kind: 'retry', retryAfterMs: 30_000 }, retry]);
    await s.request('startUp');
    expect(pauseOf(s)).toBe(30_000);
    await s.request('workflow');
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(2);
    expect(await s.byHand()).toBeNull();
    expect(pass).toHaveBeenCalledTimes(3);
  });

  it('holds "Sync now" and every fresh start to a Retry-After, saying how long is left', async () => {
    const { s, pass } = scheduler([{ kind: 'retry', retryAfterMs: 40_000 }, done]);
    await s.request('startUp');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await s.byHand()).toBe(serverPauseText(24_000));
    expect(serverPauseText(24_000)).toBe(
      'The server asked for a pause before more is sent. The records go by themselves in 24 s.',
    );
    await s.request('networkBack');
    await s.request('signedIn');
    expect(pass).toHaveBeenCalledTimes(1);
    expect(pauseOf(s)).toBe(24_000);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(pass).toHaveBeenCalledTimes(2);
    expect(await s.byHand()).toBeNull();
    expect(pass).toHaveBeenCalledTimes(3);
    expect(serverPauseText(150_500)).toMatch(/in 3 min\.$/);
  });

  it.each([
    ['the network coming back', 'networkBack'],
    ['an online sign-in', 'signedIn'],
    ['"Sync now"', 'byHand'],
  ] as const)('runs at once on %s, and the pauses start over', async (_name, trigger) => {
    const { s, pass } = scheduler([retry]);
    await s.request('startUp');
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(pauseOf(s)).toBe(20_000);
    await s.request(trigger);
    expect(pass).toHaveBeenCalledTimes(4);
    expect(pauseOf(s)).toBe(5_000);
  });

  it('plans nothing while the network is away; it starts again when the network is back', async () => {
    const { s, pass, changes } = scheduler([retry]);
    await s.request('startUp');
    const before = changes();
    s.pause();
    expect([s.nextTryAt, changes()]).toEqual([null, before + 1]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pass).toHaveBeenCalledTimes(1);
    await s.request('networkBack');
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('asks for a sign-in after a 401 and plans nothing until one', async () => {
    const { s, pass } = scheduler([{ kind: 'signIn' }, done]);
    await s.request('startUp');
    expect([s.signInNeeded, s.nextTryAt]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pass).toHaveBeenCalledTimes(1);
    await s.request('signedIn');
    expect([s.signInNeeded, pass.mock.calls.length]).toEqual([false, 2]);
  });

  it('takes a pass that fails in an unexpected way for a failed one', async () => {
    const pass = vi.fn(async (): Promise<PassEnd> => {
      throw new Error('The preference store is full.');
    });
    const s = new PassScheduler(
      pass,
      () => {},
      () => null,
    );
    await s.request('workflow');
    expect(pauseOf(s)).toBe(5_000);
  });
});

describe('one pass at a time', () => {
  it('follows a running pass with one more for everything asked meanwhile', async () => {
    let finish: (end: PassEnd) => void = () => {};
    const pass = vi.fn(
      () =>
        new Promise<PassEnd>((resolve) => {
          finish = resolve;
        }),
    );
    const s = new PassScheduler(
      pass,
      () => {},
      () => null,
    );
    const first = s.request('startUp');
    await s.request('workflow');
    await s.request('workflow');
    expect(pass).toHaveBeenCalledTimes(1);
    finish(done);
    await vi.waitFor(() => expect(pass).toHaveBeenCalledTimes(2));
    finish(done);
    await first;
    await s.whenIdle();
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('answers "Sync now" with the reason when no pass can run, without running one', async () => {
    const { s, pass } = scheduler([done], 'Sign in online to send the records.');
    expect(await s.byHand()).toBe('Sign in online to send the records.');
    expect(pass).not.toHaveBeenCalled();
  });
});
