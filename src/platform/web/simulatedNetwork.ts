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
  // Apart from what is reported: `report` alone lets a test make the two disagree.
  private _up: boolean;

  constructor(connected = true) {
    super(connected);
    this._up = connected;
  }

  /** The network itself, and the platform's report of it. */
  setConnected(connected: boolean): void {
    this._up = connected;
    this.report(connected);
    if (!connected) for (const cutOff of [...this._cutOffs]) cutOff();
  }

  /** `inner` as it behaves on this network. */
  wrapFetch(inner: typeof fetch): typeof fetch {
    return (input, init) => {
      if (!this._up) return Promise.reject(noNetwork());
      const reply = new Promise<Response>((resolve) => resolve(inner(input, init)));
      return new Promise<Response>((resolve, reject) => {
        const cutOff = () => reject(noNetwork());
        this._cutOffs.add(cutOff);
        reply.then(resolve, reject).finally(() => this._cutOffs.delete(cutOff));
      });
    };
  }
}
