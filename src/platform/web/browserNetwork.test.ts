import { describe, expect, it } from 'vitest';
import { createBrowserNetworkMonitor } from './browserNetwork';

function fakeWindow(onLine: boolean) {
  const handlers = new Map<string, (() => void)[]>();
  const navigator = { onLine };
  return {
    navigator,
    addEventListener(type: string, listener: () => void) {
      handlers.set(type, [...(handlers.get(type) ?? []), listener]);
    },
    /** What the browser does when its network goes or comes. */
    go(online: boolean) {
      navigator.onLine = online;
      for (const listener of handlers.get(online ? 'online' : 'offline') ?? []) listener();
    },
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser network monitor', () => {
  it("starts from navigator.onLine and follows the window's online and offline events", async () => {
    const win = fakeWindow(false);
    const monitor = createBrowserNetworkMonitor(win);
    const seen: boolean[] = [];
    monitor.changes().listen((connected) => seen.push(connected));
    expect(monitor.connected).toBe(false);
    win.go(true);
    win.go(true);
    win.go(false);
    await tick();
    expect([seen, monitor.connected]).toEqual([[true, false], false]);
  });

  it('reads navigator.onLine afresh on refresh, and takes the network as there without a navigator', async () => {
    const win = fakeWindow(true);
    const monitor = createBrowserNetworkMonitor(win);
    win.navigator.onLine = false;
    expect(await monitor.refresh()).toBe(false);
    expect(monitor.connected).toBe(false);
    expect(createBrowserNetworkMonitor({}).connected).toBe(true);
  });
});
