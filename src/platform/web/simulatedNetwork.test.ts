import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatorHandle, startSimulator } from '../../../simulator/server';
import { ApiException, OperatorApi } from '../../services/OperatorApi';
import { SimulatedNetwork } from './simulatedNetwork';
import { createWebPlatform } from './webPlatform';

let sim: SimulatorHandle;
beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

async function setup() {
  const network = new SimulatedNetwork();
  const storage = new Map<string, string>();
  const platform = await createWebPlatform({
    simulatedNetwork: network,
    apiBaseUrl: `${sim.url}/api/operator`,
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as Storage,
  });
  const api = new OperatorApi({ baseUrl: platform.apiBaseUrl, fetch: platform.fetch });
  api.token = sim.issueToken('operator@kelmora.demo');
  return { network, platform, api };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('the demo network', () => {
  it('reports itself on the platform, and without it no request leaves until it is back', async () => {
    const { network, platform, api } = await setup();
    expect(platform.network).toBe(network);
    network.setConnected(false);
    expect(platform.network.connected).toBe(false);
    const error = await failure(api.completeStep('S-5012-2', 8));
    expect([error.kind, error.message]).toEqual([
      'network',
      'Unable to reach the server: check the network connection.',
    ]);
    expect(sim.state().requests).toEqual([]);

    network.setConnected(true);
    await api.completeStep('S-5012-2', 8);
    // The report alone, as a platform that says it is offline while requests still pass.
    network.report(false);
    await api.completeStep('S-5012-3', 4.25);
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5012-2', 'S-5012-3']);
  });

  it('loses the reply of a request under way when it goes, though the server did its part', async () => {
    const { network, api } = await setup();
    sim.setFault('/steps/*', { delayMs: 5_000 });
    const sent = failure(api.completeStep('S-5012-2', 8));
    await expect.poll(() => sim.state().stepCompletions.length).toBe(1);
    network.setConnected(false);
    expect((await sent).kind).toBe('network');
  });
});
