// The demo's network, one for the whole page: the platform reports it and sends through it, and
// the demo panel switches it.
import { SimulatedNetwork } from '../platform/web/simulatedNetwork';

let network: SimulatedNetwork | null = null;

export function demoNetwork(): SimulatedNetwork {
  network ??= new SimulatedNetwork();
  return network;
}
