import { describe, expect, it, vi } from 'vitest';
import { createCapacitorNetworkMonitor, type NetworkStatusPlugin } from './network';

function fakePlugin() {
  let report: ((status: { connected: boolean; connectionType: 'none' | 'wifi' }) => void) | null = null;
  const answers: ((connected: boolean) => void)[] = [];
  const plugin = {
    getStatus: vi.fn(
      () =>
        new Promise<{ connected: boolean; connectionType: 'wifi' }>((resolve) => {
          answers.push((connected) => resolve({ connected, connectionType: 'wifi' }));
        }),
    ),
    addListener: vi.fn(async (_event: string, listener: NonNullable<typeof report>) => {
      report = listener;
      return { remove: async () => {} };
    }),
  } as unknown as NetworkStatusPlugin & { getStatus: ReturnType<typeof vi.fn> };
  return {
    plugin,
    change: (connected: boolean) => report?.({ connected, connectionType: connected ? 'wifi' : 'none' }),
    answer: (connected: boolean) => answers.shift()?.(connected),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device network monitor', () => {
  it('asks nothing until used, then follows the status and its change events', async () => {
    const { plugin, change, answer } = fakePlugin();
    const monitor = createCapacitorNetworkMonitor(plugin);
    expect([plugin.getStatus, plugin.addListener].map((m) => vi.mocked(m).mock.calls.length)).toEqual([0, 0]);

    const seen: boolean[] = [];
    monitor.changes().listen((connected) => seen.push(connected));
    expect(monitor.connected).toBe(true);
    answer(false);
    await tick();
    change(true);
    await tick();
    expect([seen, monitor.connected, vi.mocked(plugin.addListener).mock.calls.length]).toEqual([
      [false, true],
      true,
      1,
    ]);
  });

  it('keeps a change event over an older status answer, and the last state when asking fails', async () => {
    const { plugin, change, answer } = fakePlugin();
    const monitor = createCapacitorNetworkMonitor(plugin);
    const refreshed = monitor.refresh();
    change(false);
    answer(true);
    answer(true);
    expect(await refreshed).toBe(false);
    plugin.getStatus.mockRejectedValueOnce(new Error('gone'));
    expect(await monitor.refresh()).toBe(false);
  });
});
