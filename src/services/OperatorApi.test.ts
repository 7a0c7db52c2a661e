import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SimulatorHandle, startSimulator } from '../../simulator/server';
import { ApiException, OperatorApi } from './OperatorApi';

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

  it('reads a body that trickles in after a timely head, while the whole reply is within the limit', async () => {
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
    expect(await bareApi(1_500)._send('GET', '/orders')).toEqual([{ id: 'A' }, { id: 'B' }]);
  });

  it.each([
    ['refused connection', 'closed', 'the server refused the connection.'],
    ['dropped connection', null, 'the connection was lost before the server answered.'],
    ['blocked port', 'http://127.0.0.1:1/api/operator', 'check the network connection.'],
  ])('reports a %s as unreachable, in plain words', async (_name, baseUrl, reason) => {
    handler = (req) => req.socket.destroy();
    const url = baseUrl === 'closed' ? await closedPortUrl() : (baseUrl ?? bareUrl);
    const api = new OperatorApi({ baseUrl: url, fetch });
    api.token = 'T';
    const error = (await api._send('GET', '/orders').catch((e: unknown) => e)) as ApiException;
    expect([error.message, error.statusCode, error.kind]).toEqual([
      `Unable to reach the server: ${reason}`,
      null,
      'network',
    ]);
  });
});

/** The address of a port that nothing listens on any more. */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/operator`;
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('redirects', () => {
  // A portal or a misplaced proxy: the page it sends on to says 200 to anything.
  const landing = '/api/operator/landing';
  const redirectTo =
    (status: number): Handler =>
    (req, res) => {
      if (req.url === landing) return reply(200, '{"ok":true}')(req, res);
      res.writeHead(status, { Location: landing, 'Content-Type': 'application/json' });
      res.end('{"message":"Moved"}');
    };

  it.each([301, 302, 303, 307, 308])('never takes a %i for a success nor follows it', async (status) => {
    handler = redirectTo(status);
    const api = bareApi();
    for (const call of [() => api.completeStep('S1', 12.5, 'SC-1', 'Drift'), () => api.getOrders()]) {
      const error = await failureOf(call());
      expect([error.kind, error.statusCode]).toEqual(['redirect', status]);
      expect(error.message).toMatch(/^The server answered with a redirect/);
    }
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/operator/steps/S1/complete',
      'GET /api/operator/orders',
    ]);
  });

  it.each<[string, (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>]>([
    // A client that ignores the request not to follow, and hands over the final page.
    ['followed anyway', (input, init) => fetch(input, { ...init, redirect: 'follow' })],
    // What a browser hands back for a redirect it was told not to follow.
    [
      'opaque',
      async () => {
        const response = new Response(null, { status: 200 });
        Object.defineProperties(response, { type: { value: 'opaqueredirect' }, status: { value: 0 } });
        return response;
      },
    ],
  ])('fails a redirect %s, without a status', async (_name, client) => {
    handler = redirectTo(302);
    const api = new OperatorApi({ baseUrl: bareUrl, fetch: client });
    api.token = 'T';
    const error = await failureOf(api.completeStep('S1', 1));
    expect([error.kind, error.statusCode]).toEqual(['redirect', null]);
  });
});

describe('failure kinds', () => {
  const now = Date.UTC(2026, 0, 5, 10, 0, 0);
  const replyWith =
    (status: number, body: string, headers: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(body);
    };

  it.each<[string, Handler | 'refused', Partial<ApiException>]>([
    [
      'a late head',
      (_req, res) => setTimeout(() => res.end('{}'), 400),
      { kind: 'timeout', statusCode: null, message: 'The server took too long to respond.' },
    ],
    ['a refused connection', 'refused', { kind: 'network', statusCode: null }],
    ['a dropped reply', (req) => req.socket.destroy(), { kind: 'network', statusCode: null }],
    ['500', replyWith(500, '{"message":"Database down"}'), { kind: 'server', statusCode: 500 }],
    [
      '503 with an HTML page and Retry-After',
      replyWith(503, '<h1>Maintenance</h1>', { 'Content-Type': 'text/html', 'Retry-After': '120' }),
      {
        kind: 'server',
        statusCode: null,
        message: 'The server returned an invalid response.',
        retryAfterMs: 120_000,
      },
    ],
    [
      '429 with Retry-After in seconds',
      replyWith(429, '{"message":"Slow down."}', { 'Retry-After': '7' }),
      { kind: 'rateLimited', statusCode: 429, message: 'Slow down.', retryAfterMs: 7_000 },
    ],
    [
      '429 with Retry-After as a date',
      replyWith(429, '', { 'Retry-After': 'Mon, 05 Jan 2026 10:01:30 GMT' }),
      { kind: 'rateLimited', statusCode: 429, message: 'Request failed (429).', retryAfterMs: 90_000 },
    ],
    [
      '429 with a date already past',
      replyWith(429, '', { 'Retry-After': 'Mon, 05 Jan 2026 09:00:00 GMT' }),
      { kind: 'rateLimited', retryAfterMs: 0 },
    ],
    [
      '429 with an unreadable Retry-After',
      replyWith(429, '', { 'Retry-After': 'soon' }),
      { retryAfterMs: null },
    ],
    [
      '401',
      replyWith(401, '{"message":"Your session has expired."}'),
      { kind: 'unauthorized', statusCode: 401, message: 'Your session has expired.' },
    ],
    ...[404, 409, 422].map((status): [string, Handler, Partial<ApiException>] => [
      `${status} with the server's message`,
      replyWith(status, `{"message":"Step refused (${status})."}`),
      { kind: 'rejected', statusCode: status, message: `Step refused (${status}).` },
    ]),
    ['400 with no message', replyWith(400, ''), { kind: 'rejected', message: 'Request failed (400).' }],
  ])('%s', async (_name, h, expected) => {
    const url = h === 'refused' ? await closedPortUrl() : bareUrl;
    if (h !== 'refused') handler = h;
    const api = new OperatorApi({ baseUrl: url, fetch, responseTimeoutMs: 150, now: () => now });
    api.token = 'T';
    const error = await failureOf(api.completeStep('S1', 2));
    expect(error).toMatchObject({ retryAfterMs: null, ...expected });
    expect(error.message).not.toMatch(/fetch|TypeError|undefined/i);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['no token held', () => bareApi(2_000, null).getOrders(), 'unauthorized'],
    ['an id that cannot be sent', () => bareApi().completeStep('..', 1), 'rejected'],
    ['a weight that is not a number', () => bareApi().completeStep('S1', Number.NaN), 'rejected'],
  ])('refuses before sending: %s', async (_name, call, kind) => {
    expect((await failureOf(call())).kind).toBe(kind);
    expect(received).toEqual([]);
  });

  it('derives the kind of an exception made elsewhere from its status', () => {
    expect([null, 500, 429, 401, 404, 302].map((status) => new ApiException('x', status).kind)).toEqual([
      'network',
      'server',
      'rateLimited',
      'unauthorized',
      'rejected',
      'redirect',
    ]);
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
    handler = (req, res) => reply(200, req.url?.endsWith('/login') ? '{"token":"new"}' : '[]')(req, res);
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

  it.each<[number, string | null, string | null | undefined, string]>([
    [12, null, undefined, '{"actual_weight":12.0}'],
    [12.25, 'AA:BB', null, '{"actual_weight":12.25,"device_id":"AA:BB"}'],
    [0, '', '', '{"actual_weight":0.0}'],
    [
      14.1,
      'AA:BB',
      'Sack torn, \u00fcberf\u00fcllt',
      '{"actual_weight":14.1,"device_id":"AA:BB","override_reason":"Sack torn, \u00fcberf\u00fcllt"}',
    ],
    [9, null, 'Checked by M. Halden', '{"actual_weight":9.0,"override_reason":"Checked by M. Halden"}'],
  ])('reports %j kg from device %j with reason %j as %s', async (weight, deviceId, reason, body) => {
    await bareApi().completeStep('S1', weight, deviceId, reason);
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
    ['a slow body within the limit is read whole', { delayMs: 100, bodyDelayMs: 150, bodyChunks: 6 }, null],
    [
      'a body still coming at the limit is too slow',
      { delayMs: 150, bodyDelayMs: 800, bodyChunks: 6 },
      'The server took too long to respond.',
    ],
    ['a late head is too slow', { delayMs: 900 }, 'The server took too long to respond.'],
    [
      'a high byte in a US-ASCII reply is invalid',
      { charset: 'us-ascii' },
      'The server returned an invalid response.',
    ],
    ['a dropped connection is unreachable', { dropConnection: true }, 'Unable to reach the server: '],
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

describe('replies that are not what they claim', () => {
  it.each([
    ['a text', '"just a string"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty body', ''],
    ['a list under "data" that is not one', '{"data":"not a list"}'],
    ['an object without a list', '{"result":[]}'],
  ])('an order list that is %s is a failure, not an empty list', async (_name, body) => {
    handler = reply(200, body);
    expect(await failureOf(bareApi().getOrders())).toMatchObject({
      kind: 'invalidResponse',
      message: 'The server did not send a list of orders. The orders on this device are kept.',
    });
  });

  it.each<[string, Handler]>([
    ['an HTML page', reply(200, '<html>Saved</html>', 'text/html')],
    ['text that is not JSON', reply(201, 'OK', 'text/plain')],
    ['bytes that are not UTF-8', reply(200, Buffer.from([0xff, 0xfe]))],
    [
      'a body that never ends',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"saved":');
      },
    ],
  ])('a 2xx on a start or a step is accepted whatever its body: %s', async (_name, h) => {
    handler = h;
    const api = bareApi(300);
    await expect(api.startOrder('A-1')).resolves.toBeUndefined();
    await expect(api.completeStep('S1', 8.1)).resolves.toBeUndefined();
    expect(received).toHaveLength(2);
  });

  it.each<[string, () => OperatorApi, (api: OperatorApi) => Promise<unknown>]>([
    ['an order list', () => bareApi(300), (api) => api.getOrders()],
    // A refusal's message is read from its body, so its body is under the limit too.
    ['a refusal of a step', () => bareApi(300), (api) => api.completeStep('S1', 1)],
  ])('a body that never ends fails %s within the limit', async (_name, make, call) => {
    handler = (req, res) => {
      res.writeHead(req.method === 'GET' ? 200 : 422, { 'Content-Type': 'application/json' });
      res.write('[');
    };
    const started = Date.now();
    const error = await failureOf(call(make()));
    expect([error.kind, error.message]).toEqual(['timeout', 'The server took too long to respond.']);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it.each<[string, Handler]>([
    ['says its length', reply(200, Buffer.alloc(2_048, 0x20))],
    [
      'streams without a length',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        for (let i = 0; i < 8; i++) res.write(Buffer.alloc(512, 0x20));
        res.end('[]');
      },
    ],
  ])('a reply larger than the cap that %s fails with a clear message', async (_name, h) => {
    handler = h;
    const api = new OperatorApi({ baseUrl: bareUrl, fetch, maxReplyBytes: 1_024 });
    api.token = 'T';
    expect(await failureOf(api.getOrders())).toMatchObject({
      kind: 'invalidResponse',
      message: "The server's reply is too large for this device to read.",
    });
  });
});
