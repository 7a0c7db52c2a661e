// The app's only client of the operator API. Every failure leaves as an ApiException carrying one
// sentence for the operator; nothing is retried here, callers decide what a failure means.
import { isJsonObject, LosslessNumber, stringifyJson, textForm } from '../core/json';
import { parseJsonInSlices } from '../core/jsonInSlices';
import { forEachInSlices } from '../core/slices';
import { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import { _asMap, _extractList, _orderFromApi } from './orderPayload';

export class ApiException extends Error {
  /** The HTTP status of a reply that arrived but was not a success; null before or instead of one. */
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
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
  /** Limit for the response head; the body is then read whole without a limit. */
  responseTimeoutMs?: number;
}

const signInAgain = new ApiException('Please sign in again to continue.');
const tooSlow = new ApiException('The server took too long to respond.');
const invalidResponse = new ApiException('The server returned an invalid response.');
const noAccessToken = new ApiException('The server did not return an access token.');
const insecureAddress = new ApiException('The server address is not secure: it must use https.');

class DecodeFailure extends Error {}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkBaseUrl(baseUrl: string): ApiException | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return new ApiException('The server address is not a valid web address.');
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
  if (encoded === null) throw new ApiException(`This ${what} has an id that cannot be sent to the server.`);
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

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason is in its cause.
  const cause = error.cause instanceof Error ? error.cause.message : null;
  return cause ? `${error.message} (${cause})` : error.message;
}

/** A weight as a JSON double: whole kilograms keep a fractional part (12 goes out as 12.0). */
function weightNumber(kg: number): LosslessNumber {
  if (!Number.isFinite(kg)) throw new ApiException('The weight is not a valid number.');
  const text = String(kg);
  return new LosslessNumber(Number.isInteger(kg) && !text.includes('e') ? `${text}.0` : text);
}

function member(map: Record<string, unknown>, name: string): unknown {
  const value = Object.hasOwn(map, name) ? map[name] : undefined;
  return value === null ? undefined : value;
}

export class OperatorApi {
  /** The bearer token; null or empty means none. */
  token: string | null = null;

  private readonly _httpClient: typeof fetch;
  private readonly _baseUrl: string;
  private readonly _baseUrlProblem: ApiException | null;
  private readonly _responseTimeoutMs: number;

  constructor({ baseUrl, fetch: httpClient, responseTimeoutMs = 20_000 }: OperatorApiOptions) {
    // Called as a plain function: a browser's fetch refuses any other `this` than the window.
    this._httpClient = (input, init) => httpClient(input, init);
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._baseUrlProblem = checkBaseUrl(this._baseUrl);
    this._responseTimeoutMs = responseTimeoutMs;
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
    { body, authenticated = true }: { body?: unknown; authenticated?: boolean } = {},
  ): Promise<unknown> {
    if (authenticated && !this.token) throw signInAgain;
    if (this._baseUrlProblem) throw this._baseUrlProblem;

    let timedOut = false;
    try {
      let url: string;
      const init: RequestInit = { method };
      try {
        const headers = this._headers;
        if (body !== undefined && body !== null) {
          headers['Content-Type'] = 'application/json; charset=utf-8';
          init.body = stringifyJson(body);
        }
        // Checked here so that a token that cannot be a header value counts as a format failure.
        new Headers(headers);
        init.headers = headers;
        url = new URL(`${this._baseUrl}${path}`).href;
      } catch {
        throw new DecodeFailure('request not built');
      }

      const controller = new AbortController();
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this._responseTimeoutMs);
      let response: Response;
      try {
        response = await this._httpClient(url, { ...init, signal: controller.signal });
      } finally {
        // Only the head is timed: a body that trickles in after it is still read whole.
        clearTimeout(timer);
      }

      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeBody(bytes, charsetOf(response.headers.get('content-type')));
      let decoded: unknown = null;
      if (text.trim() !== '') {
        try {
          // A list of thousands of orders is read in slices, so that the page keeps drawing.
          decoded = await parseJsonInSlices(text);
        } catch {
          throw new DecodeFailure('not JSON');
        }
      }
      if (response.status >= 200 && response.status <= 299) return decoded;

      let message = `Request failed (${response.status}).`;
      if (isJsonObject(decoded)) {
        const detail = member(decoded, 'message') ?? member(decoded, 'error');
        if (detail !== undefined) message = textForm(detail);
      }
      throw new ApiException(message, response.status);
    } catch (error) {
      if (timedOut) throw tooSlow;
      if (error instanceof DecodeFailure) throw invalidResponse;
      if (error instanceof ApiException) throw error;
      throw new ApiException(`Unable to reach the server: ${failureText(error)}`);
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
    const reply = await this._send('GET', '/orders');
    const byRequestId = new Map<string, WorkOrder>();
    await forEachInSlices(_extractList(reply), (raw) => {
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
    await this._send('POST', `/orders/${segment(orderId, 'order')}/start`);
  }

  async completeStep(stepId: string, actualWeight: number, deviceId: string | null = null): Promise<void> {
    const path = `/steps/${segment(stepId, 'step')}/complete`;
    const body: Record<string, unknown> = { actual_weight: weightNumber(actualWeight) };
    if (deviceId) body.device_id = deviceId;
    await this._send('POST', path, { body });
  }

  async getDefaultReceiptTemplate(): Promise<ReceiptTemplate> {
    const reply = _asMap(await this._send('GET', '/receipt-template'));
    const template = member(reply, 'template');
    return isJsonObject(template) ? ReceiptTemplate.fromJson(template) : ReceiptTemplate.fallback();
  }
}
