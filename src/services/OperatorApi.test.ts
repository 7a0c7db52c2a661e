import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatorHandle, startSimulator } from '../../simulator/server';
import { ApiException, OperatorApi, unreachableMessage } from './OperatorApi';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// A bare loopback server whose reply each test chooses, for the transport itself.
let handler: Handler;
let received: Received[];
let bareUrl: string;
const bare = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    handler(req, res);
  });
});

let sim: SimulatorHandle;

beforeAll(async () => {
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/api/operator`;
  sim = await startSimulator({ port: 0 });
});

afterAll(async () => {
  bare.closeAllConnections();
  await new Promise((resolve) => bare.close(resolve));
  await sim.close();
});

beforeEach(() => {
  received = [];
  handler = (_req, res) => res.end('{}');
});

function reply(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

function bareApi(responseTimeoutMs = 2_000, token: string | null = 'T-1'): OperatorApi {
  const api = new OperatorApi({ baseUrl: bareUrl, fetch, responseTimeoutMs });
  api.token = token;
  return api;
}

async function failure(promise: Promise<unknown>): Promise<{ message: string; statusCode: number | null }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode } = error as ApiException;
  return { message, statusCode };
}

describe('transport failures', () => {
  it.each<[string, Handler, string, number | null]>([
    [
      'HTML error page',
      reply(500, '<html><body>Oops</body></html>', 'text/html'),
      'The server returned an invalid response.',
      null,
    ],
    [
      'invalid JSON on success',
      reply(200, '{"orders": [', 'application/json'),
      'The server returned an invalid response.',
      null,
    ],
    ['object with message', reply(404, '{"message":"Order gone","error":"x"}'), 'Order gone', 404],
    ['object with error only', reply(404, '{"error":"Not here"}'), 'Not here', 404],
    ['null message falls to error', reply(409, '{"message":null,"error":"Taken"}'), 'Taken', 409],
    ['empty message used as is', reply(400, '{"message":""}'), '', 400],
    ['message as an array', reply(422, '{"message":["a",1.50]}'), '["a",1.50]', 422],
    ['message as a number', reply(418, '{"message":17}'), '17', 418],
    ['JSON text, not an object', reply(404, '"missing"'), 'Request failed (404).', 404],
    ['object without message or error', reply(503, '{"retry":true}'), 'Request failed (503).', 503],
    ['empty body', reply(500, ''), 'Request failed (500).', 500],
  ])('%s', async (_name, h, message, statusCode) => {
    handler = h;
    expect(await failure(bareApi()._send('GET', '/orders'))).toEqual({ message, statusCode });
  });

  it('refuses an authenticated request without a token before sending anything', async () => {
    for (const token of [null, '']) {
      expect(await failure(bareApi(2_000, token)._send('GET', '/orders'))).toEqual({
        message: 'Please sign in again to continue.',
        statusCode: null,
      });
    }
    expect(received).toEqual([]);
  });

  it('treats a token that cannot be a header as a format failure and sends nothing', async () => {
    expect(await failure(bareApi(2_000, 'two\nlines')._send('GET', '/orders'))).toEqual({
      message: 'The server returned an invalid response.',
      statusCode: null,
    });
    expect(received).toEqual([]);
  });

  it('reports a head that does not arrive within the limit', async () => {
    handler = (_req, res) => {
      setTimeout(() => res.end('{}'), 600);
    };
    expect(await failure(bareApi(150)._send('GET', '/orders'))).toEqual({
      message: 'The server took too long to respond.',
      statusCode: null,
    });
  });

  it('reads a body that trickles in long after a timely head', async () => {
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        const parts = ['[{"id":', '"A"}', ',{"id":"B"}', ']'];
        parts.forEach((part, i) => {
          setTimeout(() => (i === parts.length - 1 ? res.end(part) : res.write(part)), 150 * (i + 1));
        });
      }, 100);
    };
    expect(await bareApi(300)._send('GET', '/orders')).toEqual([{ id: 'A' }, { id: 'B' }]);
  });

  it.each([
    ['refused connection', 'http://127.0.0.1:1/api/operator'],
    ['dropped connection', null],
  ])('reports a %s as unreachable', async (_name, baseUrl) => {
    handler = (req) => req.socket.destroy();
    const api = new OperatorApi({ baseUrl: baseUrl ?? bareUrl, fetch });
    api.token = 'T';
    const { message, statusCode } = await failure(api._send('GET', '/orders'));
    expect(message).toBe(unreachableMessage);
    expect(statusCode).toBeNull();
  });
});

describe('reply decoding', () => {
  it.each<[string, string, number, unknown]>([
    ['204 with no body', '', 204, null],
    ['only white space', ' \r\n\t ', 200, null],
    ['JSON null', 'null', 200, null],
    ['empty list', '[]', 200, []],
    ['a repeated key keeps its last value', '{"id":"A","name":"N","id":"B"}', 200, { id: 'B', name: 'N' }],
  ])('%s', async (_name, body, status, expected) => {
    handler = reply(status, body);
    expect(await bareApi()._send('GET', '/orders')).toEqual(expected);
  });

  it('keeps number texts as written', async () => {
    handler = reply(200, '{"a":12.0,"b":17}');
    const value = (await bareApi()._send('GET', '/orders')) as Record<string, { value: string }>;
    expect([value.a?.value, value.b?.value]).toEqual(['12.0', '17']);
  });

  // "\u0080\u00e9" is 0x80 0xE9 in ISO-8859-1; windows-1252 would read 0x80 as the euro sign.
  it.each<[string, string, Buffer, string | null]>([
    [
      'ISO-8859-1 byte for byte',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x22, 0x80, 0xe9, 0x22]),
      '\u0080\u00e9',
    ],
    ['quoted charset', 'application/json; charset="iso-8859-1"', Buffer.from([0x22, 0xe9, 0x22]), '\u00e9'],
    ['US-ASCII', 'application/json; charset=us-ascii', Buffer.from('"plain"'), 'plain'],
    [
      'US-ASCII with a high byte',
      'application/json; charset=US-ASCII',
      Buffer.from([0x22, 0xe9, 0x22]),
      null,
    ],
    ['UTF-8', 'application/json; charset=utf-8', Buffer.from('"\u00e9\u20ac"'), '\u00e9\u20ac'],
    ['no charset means UTF-8', 'application/json', Buffer.from('"\u00e9"'), '\u00e9'],
    [
      'unknown charset means UTF-8',
      'application/json; charset=windows-1252',
      Buffer.from('"\u00e9"'),
      '\u00e9',
    ],
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x22, 0xc3, 0x28, 0x22]), null],
    ['malformed, no charset', 'application/json', Buffer.from([0x22, 0xff, 0x22]), null],
  ])('%s', async (_name, contentType, body, expected) => {
    handler = reply(200, body, contentType);
    const result = bareApi()._send('GET', '/orders');
    if (expected === null) {
      expect(await failure(result)).toEqual({
        message: 'The server returned an invalid response.',
        statusCode: null,
      });
    } else {
      expect(await result).toBe(expected);
    }
  });
});

describe('requests as sent', () => {
  it('sends the headers, a UTF-8 JSON body and the old token on sign-in', async () => {
    handler = reply(200, '{"token":"new"}');
    const api = bareApi(2_000, 'old');
    await api.login('op@x.demo', 'p\u00e4ss');
    await api.getOrders();
    const [login, orders] = received;
    expect(login?.method).toBe('POST');
    expect(login?.url).toBe('/api/operator/login');
    expect(login?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer old',
    });
    expect(JSON.parse(login?.body ?? '')).toEqual({ email: 'op@x.demo', password: 'p\u00e4ss' });
    expect(orders?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer new',
    });
    expect(orders?.body).toBe('');
  });

  it.each([
    [12, null, '{"actual_weight":12.0}'],
    [12.25, 'AA:BB', '{"actual_weight":12.25,"device_id":"AA:BB"}'],
    [0, '', '{"actual_weight":0.0}'],
  ])('reports %j kg from device %j as %s', async (weight, deviceId, body) => {
    await bareApi().completeStep('S1', weight, deviceId);
    expect(received[0]?.body).toBe(body);
  });

  it('puts each id into exactly one encoded segment', async () => {
    const api = bareApi();
    await api.startOrder('A/7?x#y z');
    await api.completeStep('%2e.', 1);
    await api.getOrder('\u00e9');
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/operator/orders/A%2F7%3Fx%23y%20z/start',
      'POST /api/operator/steps/%252e./complete',
      'GET /api/operator/orders/%C3%A9',
    ]);
  });

  it('calls the fetch it was given as a plain function, as a browser requires', async () => {
    function windowFetch(this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      if (this !== undefined && this !== globalThis)
        return Promise.reject(new TypeError('Illegal invocation'));
      return fetch(input, init);
    }
    const api = new OperatorApi({ baseUrl: bareUrl, fetch: windowFetch });
    api.token = 'T';
    await api.startOrder('A');
    expect(received).toHaveLength(1);
  });

  it.each(['.', '..', 'A\ud800'])('refuses the id %j before sending', async (id) => {
    const api = bareApi();
    for (const call of [api.getOrder(id), api.startOrder(id), api.completeStep(id, 1)]) {
      const { message, statusCode } = await failure(call);
      expect(message).toMatch(/cannot be sent to the server\.$/);
      expect(statusCode).toBeNull();
    }
    expect(received).toEqual([]);
  });

  it.each([
    ['http://operator.example.com/api/operator', false],
    ['ftp://127.0.0.1/api/operator', false],
    ['https://operator.example.com/api/operator', true],
    ['http://localhost:9/api/operator', true],
    ['http://[::1]:9/api/operator', true],
  ])('allows the base URL %s: %s', async (baseUrl, allowed) => {
    const api = new OperatorApi({ baseUrl, fetch: () => Promise.reject(new Error('offline')) });
    api.token = 'T';
    const { message } = await failure(api.startOrder('A'));
    expect(message.startsWith('Unable to reach the server')).toBe(allowed);
  });
});

describe('endpoints against the simulator', () => {
  const email = 'operator@kelmora.demo';
  let api: OperatorApi;

  beforeEach(() => {
    sim.reset();
    api = new OperatorApi({ baseUrl: `${sim.url}/api/operator`, fetch });
  });
  afterEach(() => sim.clearFaults());

  it('signs in and then reaches the orders', async () => {
    const result = await api.login(email, 'demo-weigh-42');
    expect(result).toMatchObject({ name: 'Mira Halden', role: 'operator' });
    expect(api.token).toBe(result.token);
    expect(result.token.length).toBeGreaterThan(16);
    expect((await api.getOrders()).length).toBeGreaterThan(0);
  });

  it('passes on a refused sign-in with its status', async () => {
    expect(await failure(api.login(email, 'wrong'))).toEqual({
      message: 'Invalid email or password.',
      statusCode: 401,
    });
    expect(api.token).toBeNull();
  });

  it.each<[string, unknown, { token: string; name: string; role: string } | null]>([
    ['empty token', { token: '', user: { name: 'N' } }, null],
    ['null token', { token: null }, null],
    ['no token', { user: { name: 'N' } }, null],
    ['no user', { token: 'abc' }, { token: 'abc', name: email, role: 'operator' }],
    ['user not an object', { token: 'abc', user: 'N' }, { token: 'abc', name: email, role: 'operator' }],
    [
      'numeric token',
      { token: 12345, user: { name: 'N', role: 7 } },
      { token: '12345', name: 'N', role: '7' },
    ],
    ['not an object', ['abc'], null],
  ])('reads a sign-in reply with %s', async (_name, json, expected) => {
    sim.setFault('/login', { status: 200, json });
    api.token = 'kept';
    const result = api.login(email, 'demo-weigh-42');
    if (expected === null) {
      expect(await failure(result)).toEqual({
        message: 'The server did not return an access token.',
        statusCode: null,
      });
      expect(api.token).toBe('kept');
    } else {
      expect({ ...(await result) }).toEqual(expected);
      expect(api.token).toBe(expected.token);
    }
  });

  it('lists the active seed orders once each, the later duplicate in the earlier place', async () => {
    api.token = sim.issueToken(email);
    const orders = await api.getOrders();
    expect(orders.map((o) => [o.id, o.apiStatus, o.steps.length])).toEqual([
      ['WO-24131', 'in_progress', 4],
      ['WO-24132', 'assigned', 3],
      ['WO-24133', 'ASSIGNED', 3],
      ['WO-24134', 'assigned', 4],
      ['WO-24135', 'Assigned', 2],
    ]);
    expect(orders[1]?.location).toBe('Dock 4');
    expect(orders.every((o) => o.syncState === 'synced')).toBe(true);
  });

  it('filters by status in any case and keeps the text as written', async () => {
    api.token = sim.issueToken(email);
    sim.setFault('/orders', {
      status: 200,
      json: {
        orders: [
          { id: 'A', status: 'completed' },
          { id: 'B', status: 'ASSIGNED' },
          { id: 'C' },
          { id: 'D', status: 'In_Progress' },
          'not an order',
          { id: 'E', status: 'on_hold' },
        ],
      },
    });
    expect((await api.getOrders()).map((o) => [o.id, o.apiStatus])).toEqual([
      ['B', 'ASSIGNED'],
      ['C', 'assigned'],
      ['D', 'In_Progress'],
    ]);
  });

  it('de-duplicates by request id, not by order number', async () => {
    api.token = sim.issueToken(email);
    sim.setFault('/orders', {
      status: 200,
      json: [
        { id: '1', order_number: 'WO-1', customer: 'first' },
        { id: '2', order_number: 'WO-1' },
        { order_number: '1', customer: 'none' },
        { id: '1', order_number: 'WO-1b', customer: 'later' },
      ],
    });
    expect((await api.getOrders()).map((o) => [o.requestId, o.id, o.customer])).toEqual([
      ['1', 'WO-1b', 'later'],
      ['2', 'WO-1', 'Customer'],
    ]);
  });

  it('downloads one order whatever its status, and unwraps it', async () => {
    api.token = sim.issueToken(email);
    expect(await api.getOrder('5009')).toMatchObject({ id: 'WO-24120', apiStatus: 'completed' });
    for (const json of [
      { data: { id: 'X', code: 'C-1' } },
      { order: null, data: { id: 'X', code: 'C-1' } },
      { id: 'X', code: 'C-1' },
    ]) {
      sim.setFault('/orders/X', { status: 200, json });
      expect((await api.getOrder('X')).id).toBe('C-1');
    }
  });

  it('reports start and weights so that the next download shows them', async () => {
    api.token = sim.issueToken(email);
    await api.startOrder('5014');
    await api.completeStep('S-5014-1', 6.5, 'SCALE-1');
    const generated = (await api.getOrder('5016')).steps[0]?.id ?? '';
    await api.completeStep(generated, 15);
    const [o5014, o5016] = [await api.getOrder('5014'), await api.getOrder('5016')];
    expect([o5014.apiStatus, o5014.steps[0]?.actualKg, o5016.steps[0]?.actualKg]).toEqual([
      'in_progress',
      6.5,
      15,
    ]);
    const { starts, stepCompletions } = sim.state();
    expect(starts.map((s) => s.orderId)).toEqual(['5014']);
    expect(stepCompletions.map((s) => [s.stepId, s.actualWeightText, s.deviceId])).toEqual([
      ['S-5014-1', '6.5', 'SCALE-1'],
      [generated, '15.0', null],
    ]);
  });

  it('reads the layout, and falls back to the standard one without an object', async () => {
    api.token = sim.issueToken(email);
    const template = await api.getDefaultReceiptTemplate();
    expect(template.name).toBe('Kelmora Floor Receipt');
    for (const json of [{ template: null }, { template: 'x' }, { template: [] }, {}, []]) {
      sim.setFault('/receipt-template', { status: 200, json });
      expect((await api.getDefaultReceiptTemplate()).id).toBe('fallback');
    }
  });

  it.each([
    [
      'a slow body after a timely head is read whole',
      { delayMs: 150, bodyDelayMs: 800, bodyChunks: 6 },
      null,
    ],
    ['a late head is too slow', { delayMs: 900 }, 'The server took too long to respond.'],
    [
      'a high byte in a US-ASCII reply is invalid',
      { charset: 'us-ascii' },
      'The server returned an invalid response.',
    ],
    ['a dropped connection is unreachable', { dropConnection: true }, unreachableMessage],
  ])('%s', async (_name, fault, message) => {
    const slowApi = new OperatorApi({ baseUrl: `${sim.url}/api/operator`, fetch, responseTimeoutMs: 400 });
    slowApi.token = sim.issueToken('tomas@kelmora.demo');
    sim.setFault('/orders', fault);
    const result = slowApi.getOrders();
    if (message === null) expect((await result).map((o) => o.customer)).toContain('Brauhaus Müller');
    else expect((await failure(result)).message.startsWith(message)).toBe(true);
  });

  it('passes on an expired token as a 401', async () => {
    api.token = 'stale';
    expect(await failure(api.getOrders())).toEqual({
      message: 'Your session has expired. Please sign in again.',
      statusCode: 401,
    });
  });
});
