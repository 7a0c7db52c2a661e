// A browser's word on the network: `navigator.onLine` and the window's online and offline events.
// A browser that says it is online may still reach nothing; offline it is sure of.
import { NetworkStatus } from '../networkStatus';
import type { NetworkMonitor } from '../ports';

/** The part of a window this needs. */
export interface BrowserNetworkWindow {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
}

export function createBrowserNetworkMonitor(
  target: BrowserNetworkWindow = globalThis as BrowserNetworkWindow,
): NetworkMonitor {
  // Where nothing tells (no navigator, as under Node), the network is taken to be there.
  const onLine = () => target.navigator?.onLine ?? true;
  const status = new NetworkStatus(onLine(), onLine);
  target.addEventListener?.('online', () => status.report(true));
  target.addEventListener?.('offline', () => status.report(false));
  return status;
}
