// The app's only client of the operator API. Every failure leaves as an ApiException carrying one
// sentence for the operator; nothing is retried here, callers decide what a failure means.
import { isJsonObject, LosslessNumber, stringifyJson, textForm } from '../core/json';
import { parseJsonInSlices } from '../core/jsonInSlices';
import { forEachInSlices } from '../core/slices';
import { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import { _asMap, _extractList, _orderFromApi } from './orderPayload';

/**
 * What went wrong, so that a caller can decide what to do next without reading the message:
 * - `network`: no reply at all (no network, refused or dropped connection, unknown host, TLS);
 * - `timeout`: the reply's head did not arrive within the limit;
 * - `redirect`: the server answered with a redirect, which is never followed nor a success;
 * - `server`: a 5xx reply;
 * - `rateLimited`: a 429 reply (see `retryAfterMs`);
 * - `unauthorized`: a 401 reply, or no token held (then nothing was sent);
 * - `rejected`: this request will not be accepted as it stands: any other 4xx, with the server's
 *   message, or refused here before sending (an id or a weight that cannot be sent);
 * - `invalidResponse`: a reply that could not be read although its status was a success.
 * A reply whose body cannot be read keeps the kind its status gives.
 */
export type ApiFailureKind =
  | 'network'
  | 'timeout'
  | 'redirect'
  | 'server'
  | 'rateLimited'
  | 'unauthorized'
  | 'rejected'
  | 'invalidResponse';

/** The kind a reply status stands for; null for a success. */
export function failureKindOf(status: number): ApiFailureKind | null {
  if (status >= 200 && status <= 299) return null;
  if (status === 401) return 'unauthorized';
  if (status === 429) return 'rateLimited';
  if (status >= 300 && status <= 399) return 'redirect';
  if (status >= 400 && status <= 499) return 'rejected';
  return 'server';
}

export class ApiException extends Error {
  /** The HTTP status of a reply that arrived but was not a success; null before or instead of one. */
  readonly statusCode: number | null;
  readonly kind: ApiFailureKind;
  /** How long the server asked to wait before the next request (Retry-After), or null. */
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    statusCode: number | null = null,
    details: { kind?: ApiFailureKind; retryAfterMs?: number | null } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.kind = details.kind ?? (statusCode === null ? 'network' : (failureKindOf(statusCode) ?? 'server'));
    this.retryAfterMs = details.retryAfterMs ?? null;
  }
}

export class LoginResult {
  constructor(
    readonly token: string,
    readonly name: string,
    readonly role: string,
  ) {}
}

export interface OperatorApiOptions {
  /** Scheme, host and "/api/operator". */
  baseUrl: string;
  fetch: typeof fetch;
  /** Limit for the whole reply, head and body. */
  responseTimeoutMs?: number;
  /** Largest reply body read; a larger one fails with a message instead of exhausting memory. */
  maxReplyBytes?: number;
  /** The clock a Retry-After date is measured against. */
  now?: () => number;
}

const invalidResponseText = 'The server returned an invalid response.';
const redirectText =
  'The server answered with a redirect instead of a reply, so the request was not accepted. ' +
  'The network may need you to sign in to it first, or the server address is wrong.';

const signInAgain = new ApiException('Please sign in again to continue.', null, { kind: 'unauthorized' });
const tooSlow = new ApiException('The server took too long to respond.', null, { kind: 'timeout' });
const unreadableRequest = new ApiException(invalidResponseText, null, { kind: 'invalidResponse' });
const noAccessToken = new ApiException('The server did not return an access token.', null, {
  kind: 'invalidResponse',
});

const notAnOrderList = new ApiException(
  'The server did not send a list of orders. The orders on this device are kept.',
  null,
  { kind: 'invalidResponse' },
);

function refusedHere(message: string): ApiException {
  return new ApiException(message, null, { kind: 'rejected' });
}

const insecureAddress = refusedHere('The server address is not secure: it must use https.');

class DecodeFailure extends Error {}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkBaseUrl(baseUrl: string): ApiException | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return refusedHere('The server address is not a valid web address.');
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return null;
  return insecureAddress;
}

/**
 * One percent-encoded path segment. "." and ".." cannot be one: URL parsing drops them as dot
 * segments even when encoded, and the request would reach another endpoint. Neither can a text
 * with a lone surrogate, which has no UTF-8 form (valid JSON can still carry one).
 */
function segment(id: string, what: string): string {
  let encoded: string | null = null;
  if (id !== '.' && id !== '..') {
    try {
      encoded = encodeURIComponent(id);
    } catch {
      // left null: refused below
    }
  }
  if (encoded === null) throw refusedHere(`This ${what} has an id that cannot be sent to the server.`);
  return encoded;
}

function charsetOf(contentType: string | null): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBody(bytes: Uint8Array, charset: string): string {
  switch (charset) {
    // Byte for byte: TextDecoder would read this label as windows-1252.
    case 'iso-8859-1':
    case 'iso_8859-1':
    case 'latin1':
      return latin1(bytes);
    case 'us-ascii':
    case 'ascii':
      for (const byte of bytes) if (byte > 0x7f) throw new DecodeFailure('not ASCII');
      return latin1(bytes);
    default:
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new DecodeFailure('not UTF-8');
      }
  }
}

/** The decoded JSON of a body, null for an empty one; a DecodeFailure when it cannot be read. */
async function decodeJson(bytes: Uint8Array, contentType: string | null): Promise<unknown> {
  const text = decodeBody(bytes, charsetOf(contentType));
  if (text.trim() === '') return null;
  try {
    // A list of thousands of orders is read in slices, so that the page keeps drawing.
    return await parseJsonInSlices(text);
  } catch {
    throw new DecodeFailure('not JSON');
  }
}

/** Error codes anywhere in a failure's causes (Node's fetch hides the reason there). */
function failureCodes(error: unknown, into = new Set<string>(), depth = 0): Set<string> {
  if (depth > 4 || error === null || typeof error !== 'object') return into;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') into.add(code);
  failureCodes(cause, into, depth + 1);
  if (Array.isArray(errors)) for (const inner of errors) failureCodes(inner, into, depth + 1);
  return into;
}

const unreachableReasons: [RegExp, string][] = [
  [/^ECONNREFUSED$/, 'the server refused the connection.'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)$/, 'the server address could not be found.'],
  [
    /^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED)$/,
    'the connection was lost before the server answered.',
  ],
  [
    /^(EHOSTUNREACH|ENETUNREACH|ENETDOWN|ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT)$/,
    'there is no route to it on this network.',
  ],
  [
    /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_CERT)/,
    'a secure connection could not be set up.',
  ],
];

/**
 * "Unable to reach the server: " and the reason in plain words. The HTTP client's own text
 * ("Failed to fetch", "fetch failed") tells an operator nothing, so it is never shown.
 */
function unreachable(error: unknown): ApiException {
  const codes = [...failureCodes(error)];
  const reason =
    unreachableReasons.find(([pattern]) => codes.some((code) => pattern.test(code)))?.[1] ??
    'check the network connection.';
  return new ApiException(`Unable to reach the server: ${reason}`, null, { kind: 'network' });
}

/** Retry-After as delay-seconds or an HTTP date, in milliseconds from now; null when unreadable. */
export function parseRetryAfter(header: string | null, now: number): number | null {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // A date names its time of day; this keeps Date.parse from reading a stray number as a date.
  if (!/\d{1,2}:\d{2}:\d{2}/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * The largest reply read. Ten thousand orders of ten steps come to about 15 MB; a reply many
 * times that would take the page's memory with it (120 MB crashed a tab) before it failed.
 */
export const defaultMaxReplyBytes = 64 * 1024 * 1024;

function tooLarge(retryAfterMs: number | null): ApiException {
  return new ApiException("The server's reply is too large for this device to read.", null, {
    kind: 'invalidResponse',
    retryAfterMs,
  });
}

/** The body's bytes, refused as soon as it passes the limit (its length is not always given). */
async function readCapped(
  response: Response,
  maxBytes: number,
  retryAfterMs: number | null,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge(retryAfterMs);
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge(retryAfterMs);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function isRedirect(response: Response): boolean {
  return (
    response.type === 'opaqueredirect' ||
    response.redirected ||
    (response.status >= 300 && response.status <= 399)
  );
}

/** A weight as a JSON double: whole kilograms keep a fractional part (12 goes out as 12.0). */
function weightNumber(kg: number): LosslessNumber {
  if (!Number.isFinite(kg)) throw refusedHere('The weight is not a valid number.');
  const text = String(kg);
  return new LosslessNumber(Number.isInteger(kg) && !text.includes('e') ? `${text}.0` : text);
}

function member(map: Record<string, unknown>, name: string): unknown {
  const value = Object.hasOwn(map, name) ? map[name] : undefined;
  return value === null ? undefined : value;
}

/** What a weight carries beside itself for traceability. */
export interface StepTrace {
  lot?: string | null;
  lotExpiry?: string | null;
  overrideBy?: string | null;
}

export class OperatorApi {
  /** The bearer token; null or empty means none. */
  token: string | null = null;

  private readonly _httpClient: typeof fetch;
  private readonly _baseUrl: string;
  private readonly _baseUrlProblem: ApiException | null;
  private readonly _responseTimeoutMs: number;
  private readonly _now: () => number;
  private readonly _maxReplyBytes: number;

  constructor({
    baseUrl,
    fetch: httpClient,
    responseTimeoutMs = 20_000,
    maxReplyBytes = defaultMaxReplyBytes,
    now = Date.now,
  }: OperatorApiOptions) {
    // Called as a plain function: a browser's fetch refuses any other `this` than the window.
    this._httpClient = (input, init) => httpClient(input, init);
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._baseUrlProblem = checkBaseUrl(this._baseUrl);
    this._responseTimeoutMs = responseTimeoutMs;
    this._now = now;
    this._maxReplyBytes = maxReplyBytes;
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _send(
    method: 'GET' | 'POST',
    path: string,
    {
      body,
      authenticated = true,
      readReply = true,
    }: { body?: unknown; authenticated?: boolean; readReply?: boolean } = {},
  ): Promise<unknown> {
    if (authenticated && !this.token) throw signInAgain;
    if (this._baseUrlProblem) throw this._baseUrlProblem;

    const { url, init } = this._request(method, path, body);
    // One limit for the whole reply: a body that never ends would otherwise hold the caller forever.
    let timedOut = false;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._responseTimeoutMs);
    try {
      const response = await this._httpClient(url, { ...init, signal: controller.signal });
      return await this._reply(response, readReply);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw timedOut ? tooSlow : unreachable(error);
    } finally {
      clearTimeout(timer);
      // Whatever of the body was not read is not wanted.
      controller.abort();
    }
  }

  private async _reply(response: Response, readReply: boolean): Promise<unknown> {
    if (isRedirect(response)) {
      // Not read: whatever page it carries is not the server's answer.
      const status = response.status >= 300 && response.status <= 399 ? response.status : null;
      throw new ApiException(redirectText, status, { kind: 'redirect' });
    }
    const status = response.status;
    // A success is the server's word that it took the request; what else it says is not needed.
    if (!readReply && status >= 200 && status <= 299) return null;
    const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'), this._now());
    const bytes = await readCapped(response, this._maxReplyBytes, retryAfterMs);
    let decoded: unknown;
    try {
      decoded = await decodeJson(bytes, response.headers.get('content-type'));
    } catch {
      throw new ApiException(invalidResponseText, null, {
        kind: failureKindOf(status) ?? 'invalidResponse',
        retryAfterMs,
      });
    }
    if (status >= 200 && status <= 299) return decoded;

    let message = `Request failed (${status}).`;
    if (isJsonObject(decoded)) {
      const detail = member(decoded, 'message') ?? member(decoded, 'error');
      if (detail !== undefined) message = textForm(detail);
    }
    throw new ApiException(message, status, { retryAfterMs });
  }

  private _request(method: string, path: string, body: unknown): { url: string; init: RequestInit } {
    try {
      const headers = this._headers;
      // A redirect is never followed: a POST sent on elsewhere, or the page a portal answers
      // with, would be taken for this server's reply.
      const init: RequestInit = { method, redirect: 'manual' };
      if (body !== undefined && body !== null) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
        init.body = stringifyJson(body);
      }
      // Checked here so that a token that cannot be a header value counts as a format failure.
      new Headers(headers);
      init.headers = headers;
      return { url: new URL(`${this._baseUrl}${path}`).href, init };
    } catch {
      throw unreadableRequest;
    }
  }

  async login(email: string, password: string): Promise<LoginResult> {
    const reply = _asMap(
      await this._send('POST', '/login', { body: { email, password }, authenticated: false }),
    );
    const rawToken = member(reply, 'token');
    const token = rawToken === undefined ? '' : textForm(rawToken);
    if (token === '') throw noAccessToken;
    const user = _asMap(member(reply, 'user'));
    this.token = token;
    const name = member(user, 'name');
    const role = member(user, 'role');
    return new LoginResult(
      token,
      name === undefined ? email : textForm(name),
      role === undefined ? 'operator' : textForm(role),
    );
  }

  /** Active orders only, one per request id: a later duplicate's content at the earlier place. */
  async getOrders(): Promise<WorkOrder[]> {
    const list = _extractList(await this._send('GET', '/orders'));
    // Taken for an empty list, it would wipe the local orders and the work in them.
    if (list === null) throw notAnOrderList;
    const byRequestId = new Map<string, WorkOrder>();
    await forEachInSlices(list, (raw) => {
      if (!isJsonObject(raw)) return;
      const order = _orderFromApi(raw);
      const status = order.apiStatus.toLowerCase();
      if (status !== 'assigned' && status !== 'in_progress') return;
      byRequestId.set(order.requestId, order);
    });
    return [...byRequestId.values()];
  }

  async getOrder(orderId: string): Promise<WorkOrder> {
    const reply = _asMap(await this._send('GET', `/orders/${segment(orderId, 'order')}`));
    const inner = member(reply, 'order') ?? member(reply, 'data') ?? reply;
    return _orderFromApi(_asMap(inner));
  }

  async startOrder(orderId: string): Promise<void> {
    await this._send('POST', `/orders/${segment(orderId, 'order')}/start`, { readReply: false });
  }

  /**
   * The supervisor's reason for a weight outside the tolerance travels with it when there is one,
   * with who approved it, and the lot weighed with its expiry; a server that knows none of them
   * sees only members it ignores.
   */
  async completeStep(
    stepId: string,
    actualWeight: number,
    deviceId: string | null = null,
    overrideReason: string | null = null,
    trace: StepTrace = {},
  ): Promise<void> {
    const path = `/steps/${segment(stepId, 'step')}/complete`;
    const body: Record<string, unknown> = { actual_weight: weightNumber(actualWeight) };
    if (deviceId) body.device_id = deviceId;
    if (overrideReason) body.override_reason = overrideReason;
    if (overrideReason && trace.overrideBy) body.override_by = trace.overrideBy;
    if (trace.lot) body.lot = trace.lot;
    if (trace.lot && trace.lotExpiry) body.lot_expiry = trace.lotExpiry;
    await this._send('POST', path, { body, readReply: false });
  }

  /** Journal entries for a server that keeps them (an optional endpoint: 404 or 405 where it has none). */
  async sendAuditEvents(events: readonly Record<string, unknown>[]): Promise<void> {
    await this._send('POST', '/audit-events', { body: { events } });
  }

  async getDefaultReceiptTemplate(): Promise<ReceiptTemplate> {
    const reply = _asMap(await this._send('GET', '/receipt-template'));
    const template = member(reply, 'template');
    return isJsonObject(template) ? ReceiptTemplate.fromJson(template) : ReceiptTemplate.fallback();
  }
}
