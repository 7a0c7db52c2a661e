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

describe('knobs for the client', () => {
  const step = '/steps/S-5012-2/complete';
  const weight = '{"actual_weight":8.0}';
  let auth: Record<string, string>;
  beforeEach(() => {
    auth = { Authorization: `Bearer ${sim.issueToken(demo)}`, 'Content-Type': 'application/json' };
  });

  async function setFault(fault: Record<string, unknown>): Promise<Response> {
    return fetch(`${base}/_faults`, { method: 'POST', body: JSON.stringify(fault) });
  }
  const complete = (path = step, init: RequestInit = {}) =>
    fetch(`${base}${path}`, { method: 'POST', headers: auth, body: weight, redirect: 'manual', ...init });

  it.each([301, 302, 303, 307, 308])('answers %i to the chosen step without storing it', async (status) => {
    await setFault({ path: step, redirect: status });
    const res = await complete();
    expect([res.status, res.headers.get('location')]).toEqual([status, '/api/operator/_landing']);
    // The page it points at says 200 to anything, as a portal's page would.
    const landing = await fetch(new URL(res.headers.get('location') ?? '', base), {
      method: 'POST',
      body: weight,
    });
    expect([landing.status, await landing.json()]).toEqual([200, { ok: true }]);
    expect(sim.state().stepCompletions).toEqual([]);
    expect(sim.state().requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      `POST ${step} ${status}`,
      'POST /_landing 200',
    ]);
  });

  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['429 with seconds', { status: 429, retryAfter: 30, json: { message: 'Slow down.' } }, 429, '30'],
    [
      '429 with a date',
      { status: 429, retryAfter: 'Mon, 05 Jan 2026 10:01:30 GMT' },
      429,
      'Mon, 05 Jan 2026 10:01:30 GMT',
    ],
    ['503', { status: 503, json: { message: 'Maintenance.' } }, 503, null],
    ['409 for this step only', { status: 409, json: { message: 'Step already weighed.' } }, 409, null],
  ])('answers %s and stores nothing', async (_name, fault, status, retryAfter) => {
    await setFault({ path: step, method: 'POST', ...fault });
    const res = await complete(step, { headers: { ...auth, Origin: 'http://127.0.0.1:4215' } });
    expect([res.status, res.headers.get('retry-after')]).toEqual([status, retryAfter]);
    expect(res.headers.get('access-control-expose-headers')).toContain('Retry-After');
    if ('json' in fault) expect(await res.json()).toEqual(fault.json);
    expect((await complete('/steps/S-5012-3/complete')).status).toBe(200);
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(['S-5012-3']);
  });

  it.each([
    ['a dropped reply runs the step first', { dropReply: true }, ['S-5012-2']],
    ['a dropped connection does not', { dropConnection: true }, []],
  ])('%s', async (_name, fault, stored) => {
    sim.setFault(step, fault);
    await expect(complete()).rejects.toThrow();
    expect(sim.state().stepCompletions.map((c) => c.stepId)).toEqual(stored);
  });

  it('holds a slow reply back after the step is stored', async () => {
    sim.setFault(step, { delayMs: 1_500 });
    let answered = false;
    const reply = complete().then((res) => {
      answered = true;
      return res.status;
    });
    await expect.poll(() => sim.state().stepCompletions.length).toBe(1);
    expect(answered).toBe(false);
    expect(await reply).toBe(200);
  });

  it('refuses a redirect knob that is not a redirect', async () => {
    for (const redirect of [200, 3.5, '302']) {
      expect((await setFault({ path: step, redirect })).status).toBe(422);
    }
    expect(sim.state().faults).toEqual([]);
  });

  it('reports every start and weight received, repeats counted, with device and reason', async () => {
    const send = (path: string, body = '') =>
      fetch(`${base}${path}`, { method: 'POST', headers: auth, body });
    await send('/orders/5012/start');
    await send(step, '{"actual_weight":8.4,"device_id":"SC-9","override_reason":"Sack torn"}');
    await send('/orders/5012/start');
    await send(step, '{"actual_weight":8.4,"device_id":"SC-9","override_reason":"Sack torn"}');
    await send('/steps/S-5012-3/complete', '{"actual_weight":4.25,"override_reason":null}');
    expect((await send('/steps/S-5012-4/complete', '{"actual_weight":1,"override_reason":7}')).status).toBe(
      422,
    );

    const state = sim.state();
    expect(state.starts.map((s) => [s.seq, s.orderId, s.attempt])).toEqual([
      [1, '5012', 1],
      [3, '5012', 2],
    ]);
    expect(
      state.stepCompletions.map((c) => [
        c.seq,
        c.stepId,
        c.attempt,
        c.actualWeight,
        c.deviceId,
        c.overrideReason,
      ]),
    ).toEqual([
      [2, 'S-5012-2', 1, 8.4, 'SC-9', 'Sack torn'],
      [4, 'S-5012-2', 2, 8.4, 'SC-9', 'Sack torn'],
      [5, 'S-5012-3', 1, 4.25, null, null],
    ]);
    const raw = JSON.stringify(state.orders[demo]);
    expect(raw).toContain('"override_reason":"Sack torn"');
    sim.reset();
    expect([sim.state().starts, sim.state().stepCompletions]).toEqual([[], []]);
  });
});
