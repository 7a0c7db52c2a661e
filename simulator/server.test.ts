import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatorHandle, startSimulator } from './server';

let sim: SimulatorHandle;
let base: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
  base = `${sim.url}/api/operator`;
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

const demo = 'operator@kelmora.demo';

async function signIn(): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo, password: 'demo-weigh-42' }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('access', () => {
  it.each([
    ['no header', {}],
    ['unknown token', { Authorization: 'Bearer nope' }],
    ['other scheme', { Authorization: 'Basic abc' }],
  ])('answers 401 with a message for %s', async (_name, headers) => {
    for (const [method, path] of [
      ['GET', '/orders'],
      ['POST', '/orders/5012/start'],
      ['POST', '/steps/S-5012-2/complete'],
      ['GET', '/receipt-template'],
    ] as const) {
      const res = await fetch(`${base}${path}`, { method, headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message: expect.any(String) });
    }
    expect(sim.state().starts).toEqual([]);
  });

  it('issues a different token at every sign-in, all of them usable', async () => {
    const [a, b] = [await signIn(), await signIn()];
    expect(a).not.toBe(b);
    for (const token of [a, b]) {
      expect((await fetch(`${base}/orders`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(
        200,
      );
    }
  });

  it('shows an operator only their own orders', async () => {
    const token = sim.issueToken('tomas@kelmora.demo');
    const res = await fetch(`${base}/orders/5012`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(404);
  });

  it.each([
    ['http://127.0.0.1:4201', true],
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost.evil.example', false],
    ['https://operator.example.com', false],
  ])('answers a preflight from %s: %s', async (origin, allowed) => {
    const res = await fetch(`${base}/orders`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('controls', () => {
  it('resets the served orders and the records to the seed, keeping tokens unless asked', async () => {
    const token = await signIn();
    const auth = { Authorization: `Bearer ${token}` };
    await fetch(`${base}/orders/5013/start`, { method: 'POST', headers: auth });
    expect(
      sim
        .state()
        .summary[demo]?.filter((o) => o.requestId === '5013')
        .map((o) => o.status),
    ).toEqual(['in_progress', 'in_progress']);
    const res = await fetch(`${base}/_state`, { method: 'POST', body: '{"reset":true}' });
    const state = (await res.json()) as ReturnType<SimulatorHandle['state']>;
    expect(state.starts).toEqual([]);
    expect(state.summary[demo]?.find((o) => o.requestId === '5013')?.status).toBe('assigned');
    expect((await fetch(`${base}/orders`, { headers: auth })).status).toBe(200);
    await fetch(`${base}/_state`, { method: 'POST', body: '{"reset":true,"tokens":true}' });
    expect((await fetch(`${base}/orders`, { headers: auth })).status).toBe(401);
  });

  it('refuses the controls to a foreign web page', async () => {
    const res = await fetch(`${base}/_state`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
      body: '{"reset":true}',
    });
    expect(res.status).toBe(403);
  });

  it('applies a fault set over HTTP to its path and method only, for the given number of times', async () => {
    const auth = { Authorization: `Bearer ${sim.issueToken(demo)}` };
    await fetch(`${base}/_faults`, {
      method: 'POST',
      body: JSON.stringify({
        path: '/orders/*',
        method: 'GET',
        status: 502,
        body: '<h1>Bad gateway</h1>',
        times: 1,
      }),
    });
    const hit = await fetch(`${base}/orders/5012`, { headers: auth });
    expect([hit.status, hit.headers.get('content-type'), await hit.text()]).toEqual([
      502,
      'text/html; charset=utf-8',
      '<h1>Bad gateway</h1>',
    ]);
    expect((await fetch(`${base}/orders`, { headers: auth })).status).toBe(200);
    expect((await fetch(`${base}/orders/5012`, { headers: auth })).status).toBe(200);
  });

  it('encodes the normal reply in the charset of a fault', async () => {
    const auth = { Authorization: `Bearer ${sim.issueToken(demo)}` };
    sim.setFault('/receipt-template', { charset: 'iso-8859-1' });
    sim.setFault('/orders/5012', { charset: null });
    const template = await fetch(`${base}/receipt-template`, { headers: auth });
    expect(template.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(Buffer.from(await template.arrayBuffer()).toString('latin1')).toContain('Kelmora Floor Receipt');
    const order = await fetch(`${base}/orders/5012`, { headers: auth });
    expect(order.headers.get('content-type')).toBe('application/json');
  });

  it('records a weighed step with the body exactly as sent', async () => {
    const auth = { Authorization: `Bearer ${sim.issueToken(demo)}`, 'Content-Type': 'application/json' };
    const body = '{"actual_weight":8.0,"device_id":"SC-9"}';
    await fetch(`${base}/steps/S-5012-2/complete`, { method: 'POST', headers: auth, body });
    const bad = await fetch(`${base}/steps/S-5012-3/complete`, { method: 'POST', headers: auth, body: '{}' });
    const unknown = await fetch(`${base}/steps/S-0/complete`, { method: 'POST', headers: auth, body });
    expect([bad.status, unknown.status]).toEqual([422, 404]);
    expect(sim.state().stepCompletions).toMatchObject([
      {
        stepId: 'S-5012-2',
        orderId: '5012',
        actualWeight: 8,
        actualWeightText: '8.0',
        deviceId: 'SC-9',
        body,
      },
    ]);
    // Over HTTP the served orders keep their numbers as written.
    expect(await (await fetch(`${base}/_state`)).text()).toContain('"actual_weight":8.0,"completed_at"');
  });
});
