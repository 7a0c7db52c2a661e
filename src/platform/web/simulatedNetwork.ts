// The demo's network, switched by hand: down, the platform reports no network and every request
// fails as it would without one, and a request under way loses its reply (the server may still
// have done its part). Up again, requests go through as before. No reload either way.
import { NetworkStatus } from '../networkStatus';

function noNetwork(): TypeError {
  // What a browser's fetch rejects with when there is no network.
  return new TypeError('Failed to fetch');
}

export class SimulatedNetwork extends NetworkStatus {
  private readonly _cutOffs = new Set<() => void>();

  constructor(connected = true) {
    super(connected);
  }

  setConnected(connected: boolean): void {
    this.report(connected);
    if (!connected) for (const cutOff of [...this._cutOffs]) cutOff();
  }

  /** `inner` as it behaves on this network. */
  wrapFetch(inner: typeof fetch): typeof fetch {
    return (input, init) => {
      if (!this.connected) return Promise.reject(noNetwork());
      const reply = new Promise<Response>((resolve) => resolve(inner(input, init)));
      return new Promise<Response>((resolve, reject) => {
        const cutOff = () => reject(noNetwork());
        this._cutOffs.add(cutOff);
        reply.then(resolve, reject).finally(() => this._cutOffs.delete(cutOff));
      });
    };
  }
}
