// The device's word on the network, over @capacitor/network. Nothing is asked of the plugin
// before the monitor is first used.
import { Network, type NetworkPlugin } from '@capacitor/network';
import { NetworkStatus } from '../networkStatus';
import type { NetworkMonitor } from '../ports';

export type NetworkStatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export function createCapacitorNetworkMonitor(plugin: NetworkStatusPlugin = Network): NetworkMonitor {
  const status = new NetworkStatus(true, async () => (await plugin.getStatus()).connected);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    plugin
      .addListener('networkStatusChange', (change) => status.report(change.connected))
      .catch(() => {
        // Without change events the state is still known from every refresh.
      });
    void status.refresh();
  };
  return {
    get connected() {
      start();
      return status.connected;
    },
    changes() {
      start();
      return status.changes();
    },
    refresh() {
      start();
      return status.refresh();
    },
  };
}
