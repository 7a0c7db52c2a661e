// Dev operator API: a small stand-in for the company's server, for the demo and the tests.
// It serves the seed orders as raw payloads, so the app sees every shape it must tolerate,
// and it changes its own copy when orders are started and steps are weighed.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { _orderFromApi, _stepFromApi, forEachRawStep } from '../src/services/orderPayload';

export const defaultSeedFile = join(dirname(fileURLToPath(import.meta.url)), 'seed.json');

export type OrderListEnvelope = 'array' | 'orders' | 'data' | 'data.data' | 'orders.orders';

export interface SeedOperator {
  email: string;
  password: string;
  name?: string;
  role?: string;
  orderListEnvelope?: OrderListEnvelope;
}

export interface SimulatorData {
  operators: SeedOperator[];
  orders: { assignedTo: string; order: Record<string, unknown> }[];
  receiptTemplate?: unknown;
}

/** How the simulator misbehaves for one path; every member is optional. */
export interface Fault {
  /** Only requests with this method (any when absent). */
  method?: string;
  /** Wait this long before the status line and headers. */
  delayMs?: number;
  /** After the head, trickle the body out over this long. */
  bodyDelayMs?: number;
  /** Number of pieces the slow body is cut into (default 4). */
  bodyChunks?: number;
  /** Run the endpoint, send the head and the body's first byte, then never finish the body. */
  endlessBody?: boolean;
  /** Answer with this status instead of running the endpoint. */
  status?: number;
  /** Body sent verbatim with `status` (an HTML page, say). */
  body?: string;
  /** Exact body bytes, base64; wins over `body` and `json`. */
  bodyBase64?: string;
  /** Body sent as JSON with `status`. */
  json?: unknown;
  /** Content type without parameters; default JSON, or HTML for a `body` starting with "<". */
  contentType?: string;
  /** Charset parameter of the reply, and the encoding of its text; null sends none. */
  charset?: string | null;
  /** Close the connection without any reply (the endpoint does not run). */
  dropConnection?: boolean;
  /** Run the endpoint, then close the connection without a reply: done, but the client never learns it. */
  dropReply?: boolean;
  /** Answer with this redirect status (301, 302, 303, 307, 308) instead of running the endpoint. */
  redirect?: number;
  /** Where the redirect points; default the landing page, which answers 200 to anything. */
  location?: string;
  /** A Retry-After header on the reply: seconds, or an HTTP date. */
  retryAfter?: number | string;
  /** Apply to this many requests, then forget the fault (always when absent). */
  times?: number;
}

export interface FaultRule extends Fault {
  /** Path below /api/operator as requested (percent-encoded), e.g. "/orders"; a trailing "*" matches a prefix. */
  path: string;
}

export interface StartRequestRecord {
  /** Running number over every start and step completion received, in arrival order. */
  seq: number;
  /** 1 the first time this order's start arrives, 2 for a repeat, and so on. */
  attempt: number;
  orderId: string;
  operator: string;
  body: string;
  at: string;
}

export interface StepCompletionRecord {
  seq: number;
  /** 1 the first time this step's weight arrives, 2 for a repeat, and so on. */
  attempt: number;
  stepId: string;
  orderId: string | null;
  operator: string;
  actualWeight: number | null;
  /** The weight exactly as written in the request body, e.g. "12.0". */
  actualWeightText: string | null;
  deviceId: string | null;
  /** The supervisor's reason sent with the weight, or null. */
  overrideReason: string | null;
  /** Who approved the weight outside the tolerance ("override_by"). */
  overrideBy: string | null;
  /** The lot weighed ("lot") and its expiry date ("lot_expiry"). */
  lot: string | null;
  lotExpiry: string | null;
  body: string;
  contentType: string | null;
  at: string;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  authorized: boolean;
  at: string;
}

export interface OrderSummary {
  requestId: string;
  id: string;
  status: string;
  steps: { id: string; product: string; detail: string; targetKg: number; actualKg: number | null }[];
}

export interface SimulatorState {
  operators: { email: string; name: string; role: string; orderListEnvelope: OrderListEnvelope }[];
  /** Raw orders per operator e-mail, in reply order, as the order list serves them. */
  orders: Record<string, unknown[]>;
  /** The same orders as the app reads them (duplicates included). */
  summary: Record<string, OrderSummary[]>;
  starts: StartRequestRecord[];
  stepCompletions: StepCompletionRecord[];
  /** Journal entries the app sent to `POST /audit-events`, each once (by its hash), in arrival order. */
  auditEvents: AuditEventRecord[];
  requests: RequestLogEntry[];
  faults: FaultRule[];
}

export interface AuditEventRecord {
  operator: string;
  hash: string;
  event: Record<string, unknown>;
  at: string;
}

export interface SimulatorOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1' | 'localhost' | '::1';
  dataFile?: string;
  /** Seed given directly (wins over dataFile). */
  data?: SimulatorData;
  /** False: the server has no `POST /audit-events` (404), as a server that keeps no journal. */
  auditEvents?: boolean;
}

export interface SimulatorHandle {
  url: string;
  close(): Promise<void>;
  /** Back to the seed; issued tokens stay valid unless `tokens` is set. */
  reset(options?: { tokens?: boolean }): void;
  state(): SimulatorState;
  setFault(path: string, fault: Fault): void;
  clearFaults(path?: string): void;
  /** A valid token for an operator of the seed, without a sign-in request. */
  issueToken(email: string): string;
}

const apiPrefix = '/api/operator';
/** What a redirect fault points at unless told otherwise: a page that says 200 to anything. */
export const landingPath = '/_landing';
const maxBodyBytes = 1 << 20;
const requestLogLimit = 500;

const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const deviceOrigins = new Set(['https://localhost', 'capacitor://localhost']);

function originAllowed(origin: string): boolean {
  return loopbackOrigin.test(origin) || deviceOrigins.has(origin);
}

function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Reply {
  status: number;
  json?: unknown;
  /** The body already serialised. */
  text?: string;
}

interface WorldOrder {
  assignedTo: string;
  order: Record<string, unknown>;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function readSimulatorData(text: string): SimulatorData {
  const data = asRecord(parse(text));
  if (!data || !Array.isArray(data.operators) || !Array.isArray(data.orders)) {
    throw new Error('Simulator data needs "operators" and "orders" arrays.');
  }
  return data as unknown as SimulatorData;
}

function plain<T>(value: T): T {
  return JSON.parse(stringify(value) ?? 'null') as T;
}

function decodeSegments(rawPath: string): string[] {
  return rawPath
    .split('/')
    .slice(1)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'The request path is not valid.');
      }
    });
}

function envelope(kind: OrderListEnvelope, orders: unknown[]): unknown {
  switch (kind) {
    case 'array':
      return orders;
    case 'orders':
      return { orders };
    case 'data':
      return { data: orders };
    case 'orders.orders':
      return { orders: { orders } };
    default:
      return { data: { data: orders } };
  }
}

function encodeText(text: string, charset: string | null | undefined): Buffer {
  const name = charset?.toLowerCase();
  // Latin-1 bytes for both: a US-ASCII reply with a character above 0x7F is exactly the
  // malformed reply a client must refuse.
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'us-ascii' || name === 'ascii') {
    return Buffer.from(text, 'latin1');
  }
  return Buffer.from(text, 'utf8');
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    throw new Error('The simulator listens on loopback only.');
  }
  const seedText = options.data
    ? (stringify(options.data) ?? '{}')
    : readFileSync(options.dataFile ?? defaultSeedFile, 'utf8');
  let data: SimulatorData = { operators: [], orders: [] };
  let world: WorldOrder[] = [];
  let starts: StartRequestRecord[] = [];
  let stepCompletions: StepCompletionRecord[] = [];
  let auditEvents: AuditEventRecord[] = [];
  let received = 0;
  let requests: RequestLogEntry[] = [];
  let faults: FaultRule[] = [];
  const tokens = new Map<string, string>();
  // Serialised order lists per operator; dropped whenever an order changes.
  const listCache = new Map<string, string>();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  function loadSeed(): void {
    listCache.clear();
    data = readSimulatorData(seedText);
    world = data.orders.map((entry) => ({ assignedTo: entry.assignedTo.toLowerCase(), order: entry.order }));
    starts = [];
    stepCompletions = [];
    auditEvents = [];
    received = 0;
    requests = [];
    faults = [];
  }
  // A bad data file fails here, before the port is taken.
  loadSeed();

  function operatorByEmail(email: string): SeedOperator | undefined {
    const wanted = email.trim().toLowerCase();
    return data.operators.find((op) => op.email.toLowerCase() === wanted);
  }

  function issueToken(email: string): string {
    const op = operatorByEmail(email);
    if (!op) throw new Error(`No operator ${email} in the seed.`);
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, op.email.toLowerCase());
    return token;
  }

  function ordersOf(email: string): WorldOrder[] {
    return world.filter((entry) => entry.assignedTo === email);
  }

  function requestIdOf(order: Record<string, unknown>): string {
    return _orderFromApi(order).requestId;
  }

  /** The state with numbers as written (LosslessNumbers), for the HTTP reply. */
  function snapshot(): SimulatorState {
    const orders: Record<string, unknown[]> = {};
    const summary: Record<string, OrderSummary[]> = {};
    for (const op of data.operators) {
      const email = op.email.toLowerCase();
      const mine = ordersOf(email).map((entry) => entry.order);
      orders[email] = mine;
      summary[email] = mine.map((raw) => {
        const mapped = _orderFromApi(raw);
        return {
          requestId: mapped.requestId,
          id: mapped.id,
          status: mapped.apiStatus,
          steps: mapped.steps.map((s) => ({
            id: s.id,
            product: s.product,
            detail: s.detail,
            targetKg: s.targetKg,
            actualKg: s.actualKg ?? null,
          })),
        };
      });
    }
    return {
      operators: data.operators.map((op) => ({
        email: op.email.toLowerCase(),
        name: op.name ?? op.email,
        role: op.role ?? 'operator',
        orderListEnvelope: op.orderListEnvelope ?? 'data.data',
      })),
      orders,
      summary,
      starts,
      stepCompletions,
      auditEvents: [...auditEvents],
      requests: [...requests],
      faults: faults.map((rule) => ({ ...rule })),
    };
  }

  function setFault(path: string, fault: Fault): void {
    const { redirect, retryAfter } = fault;
    if (redirect !== undefined && !(Number.isInteger(redirect) && redirect >= 300 && redirect <= 399)) {
      throw new HttpError(422, '"redirect" must be a 3xx status.');
    }
    if (retryAfter !== undefined && typeof retryAfter !== 'number' && typeof retryAfter !== 'string') {
      throw new HttpError(422, '"retryAfter" must be seconds or an HTTP date.');
    }
    faults = faults.filter((rule) => !(rule.path === path && rule.method === fault.method));
    faults.push({ ...fault, path });
  }

  function clearFaults(path?: string): void {
    faults = path === undefined ? [] : faults.filter((rule) => rule.path !== path);
  }

  function takeFault(method: string, path: string): FaultRule | undefined {
    const rule = faults.find(
      (r) =>
        (r.method === undefined || r.method.toUpperCase() === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path),
    );
    if (rule?.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) faults = faults.filter((r) => r !== rule);
    }
    return rule;
  }

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) {
          reject(new HttpError(413, 'The request body is too large.'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  function parseBody(text: string): Record<string, unknown> {
    if (text.trim() === '') return {};
    let value: unknown;
    try {
      value = parse(text);
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON.');
    }
    const map = asRecord(value);
    if (!map) throw new HttpError(400, 'The request body must be a JSON object.');
    return map;
  }

  function authorize(req: IncomingMessage): string {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    const email = match?.[1] ? tokens.get(match[1]) : undefined;
    if (!email) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    return email;
  }

  function login(body: Record<string, unknown>): Reply {
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') throw new HttpError(422, 'Email and password are required.');
    const op = operatorByEmail(email);
    if (!op || op.password !== password) throw new HttpError(401, 'Invalid email or password.');
    const token = issueToken(op.email);
    return {
      status: 200,
      json: { token, user: { email: op.email, name: op.name ?? op.email, role: op.role ?? 'operator' } },
    };
  }

  function findOrders(email: string, requestId: string): WorldOrder[] {
    const found = ordersOf(email).filter((entry) => requestIdOf(entry.order) === requestId);
    if (found.length === 0) throw new HttpError(404, 'Order not found.');
    return found;
  }

  function startOrder(email: string, orderId: string, bodyText: string): Reply {
    const found = findOrders(email, orderId);
    for (const entry of found) {
      if (String(entry.order.status ?? '').toLowerCase() !== 'completed') entry.order.status = 'in_progress';
    }
    listCache.delete(email);
    starts.push({
      seq: ++received,
      attempt: starts.filter((s) => s.orderId === orderId).length + 1,
      orderId,
      operator: email,
      body: bodyText,
      at: new Date().toISOString(),
    });
    return { status: 200, json: { order_id: orderId, status: 'in_progress' } };
  }

  /** Each entry is kept once: a batch sent again after a lost reply adds nothing. */
  function storeAuditEvents(email: string, bodyText: string): Reply {
    const events = parseBody(bodyText).events;
    if (!Array.isArray(events)) throw new HttpError(422, 'events must be a list.');
    const batch = events.map((raw) => plain(raw) as Record<string, unknown>);
    // The whole batch is checked before any of it is kept.
    if (!batch.every((e) => typeof e?.hash === 'string' && /^[0-9a-f]{64}$/.test(e.hash)))
      throw new HttpError(422, 'Each event needs its hash.');
    const known = new Set(auditEvents.map((e) => e.hash));
    let added = 0;
    for (const event of batch) {
      const hash = event.hash as string;
      if (known.has(hash)) continue;
      known.add(hash);
      auditEvents.push({ operator: email, hash, event, at: new Date().toISOString() });
      added++;
    }
    return { status: 200, json: { accepted: events.length, added } };
  }

  function optionalBodyText(body: Record<string, unknown>, key: string): string | null {
    const value = body[key] ?? null;
    if (value !== null && typeof value !== 'string') throw new HttpError(422, `${key} must be text.`);
    return value;
  }

  function completeStep(email: string, stepId: string, bodyText: string, contentType: string | null): Reply {
    const body = parseBody(bodyText);
    const weight = body.actual_weight;
    const weightText = isLosslessNumber(weight)
      ? weight.value
      : typeof weight === 'number'
        ? String(weight)
        : null;
    if (weightText === null) throw new HttpError(422, 'actual_weight must be a number.');
    const deviceId = typeof body.device_id === 'string' ? body.device_id : null;
    const reason = body.override_reason ?? null;
    if (reason !== null && typeof reason !== 'string')
      throw new HttpError(422, 'override_reason must be text.');
    const trace = {
      override_by: optionalBodyText(body, 'override_by'),
      lot: optionalBodyText(body, 'lot'),
      lot_expiry: optionalBodyText(body, 'lot_expiry'),
    };

    // The step id names no order, so every copy of a matching step of this operator is updated;
    // generated ids are recognised the way the app generates them.
    const at = new Date().toISOString();
    let orderId: string | null = null;
    for (const entry of ordersOf(email)) {
      forEachRawStep(entry.order, (raw, fallbackProduct, fallbackDetail) => {
        if (_stepFromApi(raw, fallbackProduct, { fallbackDetail }).id !== stepId) return;
        raw.actual_weight = new LosslessNumber(weightText);
        raw.completed_at = at;
        if (deviceId) raw.device_id = deviceId;
        if (reason !== null) raw.override_reason = reason;
        for (const [key, value] of Object.entries(trace)) if (value !== null) raw[key] = value;
        orderId ??= requestIdOf(entry.order);
      });
    }
    if (orderId === null) throw new HttpError(404, 'Step not found.');
    listCache.delete(email);
    stepCompletions.push({
      seq: ++received,
      attempt: stepCompletions.filter((c) => c.stepId === stepId).length + 1,
      stepId,
      orderId,
      operator: email,
      actualWeight: Number(weightText),
      actualWeightText: weightText,
      deviceId,
      overrideReason: reason,
      overrideBy: trace.override_by,
      lot: trace.lot,
      lotExpiry: trace.lot_expiry,
      body: bodyText,
      contentType,
      at,
    });
    return { status: 200, json: { step_id: stepId, actual_weight: new LosslessNumber(weightText) } };
  }

  async function route(req: IncomingMessage, method: string, path: string): Promise<Reply> {
    const segments = decodeSegments(path);
    const [first, second, third] = segments;
    const bodyText = method === 'POST' ? await readBody(req) : '';

    if (method === 'POST' && path === '/login') return login(parseBody(bodyText));
    // A captive portal's page: it says 200 to whatever was sent on to it, and stores nothing.
    if (path === landingPath) return { status: 200, json: { ok: true } };

    if (path === '/audit-events' && options.auditEvents !== false) {
      const email = authorize(req);
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed.');
      return storeAuditEvents(email, bodyText);
    }
    if (first === 'orders' || first === 'steps' || first === 'receipt-template') {
      const email = authorize(req);
      if (method === 'GET' && path === '/orders') {
        let text = listCache.get(email);
        if (text === undefined) {
          const op = operatorByEmail(email);
          const orders = ordersOf(email).map((entry) => entry.order);
          text = stringify(envelope(op?.orderListEnvelope ?? 'data.data', orders)) ?? '[]';
          listCache.set(email, text);
        }
        return { status: 200, text };
      }
      if (method === 'GET' && first === 'orders' && segments.length === 2 && second !== undefined) {
        const found = findOrders(email, second);
        return { status: 200, json: { order: found[found.length - 1]?.order } };
      }
      if (method === 'POST' && first === 'orders' && segments.length === 3 && third === 'start' && second) {
        return startOrder(email, second, bodyText);
      }
      if (method === 'POST' && first === 'steps' && segments.length === 3 && third === 'complete' && second) {
        return completeStep(email, second, bodyText, req.headers['content-type'] ?? null);
      }
      if (method === 'GET' && path === '/receipt-template') {
        return { status: 200, json: { template: data.receiptTemplate ?? null } };
      }
    }
    throw new HttpError(404, 'Not found.');
  }

  function control(method: string, path: string, bodyText: string): Reply {
    if (path === '/_state' && method === 'GET') return { status: 200, json: snapshot() };
    if (path === '/_state' && method === 'POST') {
      const body = parseBody(bodyText);
      if (body.reset === true) {
        loadSeed();
        if (body.tokens === true) tokens.clear();
      }
      return { status: 200, json: snapshot() };
    }
    if (path === '/_faults' && method === 'GET') return { status: 200, json: faults };
    if (path === '/_faults' && method === 'POST') {
      const body = parseBody(bodyText);
      if (body.clear === true) clearFaults(typeof body.path === 'string' ? body.path : undefined);
      else if (typeof body.path === 'string') setFault(body.path, plain(body) as Fault);
      else throw new HttpError(422, 'A fault needs a "path", or "clear": true.');
      return { status: 200, json: faults };
    }
    throw new HttpError(404, 'Not found.');
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !originAllowed(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      // Without it a page cannot read how long a 429 asks it to wait.
      'Access-Control-Expose-Headers': 'Retry-After',
      Vary: 'Origin',
    };
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    fault: FaultRule | undefined,
  ): Promise<number> {
    if (fault?.delayMs) await later(fault.delayMs);
    if (fault?.dropConnection || fault?.dropReply) {
      req.socket.destroy();
      return 0;
    }
    let status = reply.status;
    let bytes: Buffer;
    let contentType = 'application/json';
    const charset = fault && 'charset' in fault ? fault.charset : 'utf-8';
    if (fault?.status !== undefined) {
      status = fault.status;
      if (fault.bodyBase64 !== undefined) bytes = Buffer.from(fault.bodyBase64, 'base64');
      else if (fault.body !== undefined) {
        bytes = encodeText(fault.body, charset);
        if (fault.body.trimStart().startsWith('<')) contentType = 'text/html';
      } else if (fault.json !== undefined) bytes = encodeText(JSON.stringify(fault.json), charset);
      else bytes = Buffer.alloc(0);
    } else if (fault?.bodyBase64 !== undefined) {
      bytes = Buffer.from(fault.bodyBase64, 'base64');
    } else {
      const text = reply.text ?? (reply.json === undefined ? '' : (stringify(reply.json) ?? ''));
      bytes = encodeText(text, charset);
    }
    if (fault?.contentType) contentType = fault.contentType;
    const extra: Record<string, string> = {};
    if (fault?.redirect !== undefined) {
      status = fault.redirect;
      extra.Location = fault.location ?? `${apiPrefix}${landingPath}`;
    }
    if (fault?.retryAfter !== undefined) extra['Retry-After'] = String(fault.retryAfter);
    if (res.destroyed) return status;
    res.writeHead(status, {
      ...corsHeaders(req),
      ...extra,
      'Content-Type': charset ? `${contentType}; charset=${charset}` : contentType,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    if (fault?.endlessBody) {
      res.flushHeaders();
      res.write(bytes.subarray(0, 1));
    } else if (fault?.bodyDelayMs && bytes.length > 0) {
      res.flushHeaders();
      const pieces = Math.max(1, Math.min(fault.bodyChunks ?? 4, bytes.length));
      const size = Math.ceil(bytes.length / pieces);
      for (let offset = 0; offset < bytes.length; offset += size) {
        await later(fault.bodyDelayMs / pieces);
        if (res.destroyed) return status;
        res.write(bytes.subarray(offset, offset + size));
      }
      res.end();
    } else {
      res.end(bytes);
    }
    return status;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const pathname = rawUrl.split('?')[0] ?? '/';
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (!pathname.startsWith(`${apiPrefix}/`)) {
      await send(req, res, { status: 404, json: { message: 'Not found.' } }, undefined);
      return;
    }
    const path = pathname.slice(apiPrefix.length);

    if (path === '/_state' || path === '/_faults') {
      // Test controls: only from this machine, and never on behalf of a foreign web page.
      const origin = req.headers.origin;
      let reply: Reply;
      if (!isLoopbackAddress(req.socket.remoteAddress) || (origin && !originAllowed(origin))) {
        reply = { status: 403, json: { message: 'Forbidden.' } };
      } else {
        try {
          reply = control(method, path, method === 'POST' ? await readBody(req) : '');
        } catch (error) {
          reply = errorReply(error);
        }
      }
      await send(req, res, reply, undefined);
      return;
    }

    const fault = takeFault(method, path);
    let reply: Reply;
    if (fault?.status !== undefined || fault?.dropConnection || fault?.redirect !== undefined) {
      reply = { status: fault.status ?? 0 };
    } else {
      try {
        reply = await route(req, method, path);
      } catch (error) {
        reply = errorReply(error);
      }
    }
    const status = await send(req, res, reply, fault);
    requests.push({
      method,
      path,
      status,
      authorized: Boolean(req.headers.authorization),
      at: new Date().toISOString(),
    });
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
  }

  function errorReply(error: unknown): Reply {
    if (error instanceof HttpError) return { status: error.status, json: { message: error.message } };
    return { status: 500, json: { message: 'The simulator failed to answer.' } };
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"message":"The simulator failed to answer."}');
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host === 'localhost' ? '127.0.0.1' : host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host === '::1' ? '[::1]' : '127.0.0.1';

  return {
    url: `http://${urlHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
    reset: (resetOptions) => {
      loadSeed();
      if (resetOptions?.tokens) tokens.clear();
    },
    state: () => plain(snapshot()),
    setFault,
    clearFaults,
    issueToken,
  };
}
