/**
 * A network a test switches (a `NetworkMonitor`), the same as the demo's:
 *   - `setConnected(false)`: the platform reports no network, every request through the test
 *     platform's `fetch` fails as without one, and a request under way loses its reply;
 *     `setConnected(true)` brings it back. Listeners of `changes()` hear each change.
 *   - `report(connected)`: the platform's report alone, requests unaffected: after
 *     `setConnected(false)`, `report(true)` is a platform that says it is online while nothing
 *     gets through (a captive portal); `report(false)` alone, one that is wrong the other way.
 *   - `listeners`: how many listen to `changes()` now; `refreshes`: how often `refresh()` was asked.
 */
import { SimulatedNetwork } from '../platform/web/simulatedNetwork';

export class FakeNetwork extends SimulatedNetwork {
  refreshes = 0;

  override refresh(): Promise<boolean> {
    this.refreshes += 1;
    return super.refresh();
  }
}
