// The queue of work that must still reach the server or a printer, and the builders of its
// records. A record has a stored JSON form, read as strictly as the orders are.
import { isJsonObject, textForm, toPlainJson } from '../core/json';
import { formatLocalDateTime } from '../core/localDateTime';
import {
  dateFrom,
  fail,
  optionalText,
  requiredBool,
  requiredNumber,
  requiredText,
  requireMap,
} from './storedForm';
import type { WeighStep, WorkOrder } from './weighingModels';

export const QueueKind = { weight: 'weight', order: 'order', receipt: 'receipt' } as const;
export type QueueKind = (typeof QueueKind)[keyof typeof QueueKind];

export interface QueueRecordFields {
  id: string;
  kind: QueueKind;
  title: string;
  subtitle: string;
  createdAt: Date;
  failed: boolean;
  isReprint: boolean;
  payload: Readonly<Record<string, unknown>>;
  /** The signed-in address of whoever made the record; none for records stored before it was kept. */
  operator?: string | null;
  /** Their name, for display. */
  operatorName?: string | null;
  /** The server's message when it refused the record; it then waits until a person retries it. */
  rejected?: string | null;
  /** Why the last print of a receipt record failed; none for every other record. */
  failureReason?: string | null;
}

/** Who made a record. */
export interface RecordAuthor {
  email: string;
  name: string | null;
}

function isQueueKind(v: unknown): v is QueueKind {
  return v === 'weight' || v === 'order' || v === 'receipt';
}

/**
 * A sync record's payload, every member the send needs read back whole: a weight that does not
 * read as a finite number (a text "8.1 kg", null, "8,1") would otherwise go out as a default.
 */
function syncPayload(kind: QueueKind, raw: unknown): Record<string, unknown> {
  const record = `${kind} record's payload`;
  const map = requireMap(raw, record);
  requiredText(map, 'orderId', record);
  if (kind === QueueKind.weight) {
    requiredText(map, 'stepId', record);
    requiredNumber(map, 'actualWeight', record);
    optionalText(map, 'deviceId', record);
    optionalText(map, 'overrideReason', record);
  } else if (map.action !== 'start' && map.action !== 'complete') {
    fail(record, 'action', 'start or complete');
  }
  // Members other builds add travel on unchanged.
  return toPlainJson(map) as Record<string, unknown>;
}

/** A payload member as text: the server's and the stored form's numbers keep their text form. */
export function payloadText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

export class QueueRecord {
  readonly id: string;
  readonly kind: QueueKind;
  readonly title: string;
  readonly subtitle: string;
  readonly createdAt: Date;
  /** Set by a failed send and never cleared: the record leaves the queue when a send succeeds. */
  failed: boolean;
  readonly isReprint: boolean;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly operator: string | null;
  readonly operatorName: string | null;
  /** Set when the server refused the record, cleared when a person retries it. */
  rejected: string | null;
  /** Why the last print of this receipt failed, in the operator's words; set together with `failed`. */
  failureReason: string | null;

  constructor(fields: QueueRecordFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.createdAt = fields.createdAt;
    this.failed = fields.failed;
    this.isReprint = fields.isReprint;
    this.payload = fields.payload;
    this.operator = fields.operator ?? null;
    this.operatorName = fields.operatorName ?? null;
    this.rejected = fields.rejected ?? null;
    this.failureReason = fields.failureReason ?? null;
  }

  /** Sync records go to the server; receipt records wait for a printer. */
  get isSyncRecord(): boolean {
    return this.kind !== QueueKind.receipt;
  }

  // The later members are written only when set, so a record without them keeps the form of
  // earlier builds, and those builds, which ignore members they do not know, still read the rest.
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      kind: this.kind,
      title: this.title,
      subtitle: this.subtitle,
      createdAt: formatLocalDateTime(this.createdAt),
      failed: this.failed,
      isReprint: this.isReprint,
      payload: this.payload,
    };
    if (this.operator !== null) json.operator = this.operator;
    if (this.operatorName !== null) json.operatorName = this.operatorName;
    if (this.rejected !== null) json.rejected = this.rejected;
    // Written only when there is one: a record without it keeps the form older builds wrote,
    // and they read a record with it, ignoring the key.
    if (this.failureReason !== null) json.failureReason = this.failureReason;
    return json;
  }

  static fromJson(value: unknown): QueueRecord {
    const map = requireMap(value, 'queue record');
    const kind = map.kind;
    if (!isQueueKind(kind)) fail('queue record', 'kind', 'one of weight, order, receipt');
    const rawPayload = map.payload;
    let payload: Record<string, unknown>;
    if (kind !== QueueKind.receipt) payload = syncPayload(kind, rawPayload);
    else if (rawPayload === null || rawPayload === undefined) payload = {};
    else if (isJsonObject(rawPayload)) payload = toPlainJson(rawPayload) as Record<string, unknown>;
    else fail('queue record', 'payload', 'an object or null');
    return new QueueRecord({
      id: requiredText(map, 'id', 'queue record'),
      kind,
      title: requiredText(map, 'title', 'queue record'),
      subtitle: requiredText(map, 'subtitle', 'queue record'),
      createdAt: dateFrom(map.createdAt, 'createdAt', 'queue record'),
      failed: requiredBool(map, 'failed', 'queue record'),
      isReprint: requiredBool(map, 'isReprint', 'queue record'),
      payload,
      operator: optionalText(map, 'operator', 'queue record'),
      operatorName: optionalText(map, 'operatorName', 'queue record'),
      rejected: optionalText(map, 'rejected', 'queue record'),
      failureReason: optionalText(map, 'failureReason', 'queue record'),
    });
  }
}

const separator = ' · ';
const defaultOperatorText = 'Operator';

/** The operator's name for record texts: the display name, else the signed-in address. */
export function operatorText(sessionName: string | null, sessionUser: string | null): string | null {
  return sessionName ?? sessionUser;
}

/** The operator a receipt names, on screen and on paper: as `operatorText`, else "—". */
export function receiptOperatorName(sessionName: string | null, sessionUser: string | null): string {
  return operatorText(sessionName, sessionUser) ?? '—';
}

function kg(weightKg: number): string {
  return `${weightKg.toFixed(2)} kg`;
}

function madeBy(author: RecordAuthor | null): Pick<QueueRecordFields, 'operator' | 'operatorName'> {
  return author === null ? {} : { operator: author.email, operatorName: author.name };
}

export function startRecord(
  order: WorkOrder,
  operator: string | null,
  now: Date = new Date(),
  author: RecordAuthor | null = null,
): QueueRecord {
  const r = order.requestId;
  return new QueueRecord({
    id: `start:${r}`,
    kind: QueueKind.order,
    title: `${order.id} started`,
    subtitle: `${order.customer}${separator}${operator ?? defaultOperatorText}`,
    createdAt: now,
    failed: false,
    isReprint: false,
    payload: { action: 'start', orderId: r },
    ...madeBy(author),
  });
}

export function weightRecord(
  order: WorkOrder,
  step: WeighStep,
  weightKg: number,
  operator: string | null,
  deviceId: string | null,
  now: Date = new Date(),
  author: RecordAuthor | null = null,
): QueueRecord {
  const r = order.requestId;
  const payload: Record<string, unknown> = { orderId: r, stepId: step.id, actualWeight: weightKg };
  if (deviceId !== null && deviceId !== '') payload.deviceId = deviceId;
  // The supervisor's reason for a weight outside the tolerance goes to the server with it.
  if (step.overrideReason) payload.overrideReason = step.overrideReason;
  if (step.overrideBy) payload.overrideBy = step.overrideBy;
  if (step.lot) payload.lot = step.lot;
  if (step.lotExpiry) payload.lotExpiry = step.lotExpiry;
  return new QueueRecord({
    id: `weight:${r}:${step.id}`,
    kind: QueueKind.weight,
    title: `${order.id}${separator}${step.product}`,
    subtitle: `${kg(weightKg)}${separator}${operator ?? defaultOperatorText}`,
    createdAt: now,
    failed: false,
    isReprint: false,
    payload,
    ...madeBy(author),
  });
}

export function completionRecord(
  order: WorkOrder,
  now: Date = new Date(),
  author: RecordAuthor | null = null,
): QueueRecord {
  const r = order.requestId;
  return new QueueRecord({
    id: `order:${r}`,
    kind: QueueKind.order,
    title: `${order.id} completed`,
    subtitle: `${order.steps.length} weights${separator}${kg(order.actualTotal)}`,
    createdAt: now,
    failed: false,
    isReprint: false,
    payload: { action: 'complete', orderId: r },
    ...madeBy(author),
  });
}

export function receiptRecord(order: WorkOrder, reprint: boolean, now: Date = new Date()): QueueRecord {
  return new QueueRecord({
    id: `receipt:${order.requestId}:${reprint ? 'reprint' : 'original'}`,
    kind: QueueKind.receipt,
    title: reprint ? `REPRINT${separator}${order.id}` : order.id,
    subtitle: `${order.customer}${separator}${kg(order.actualTotal)}`,
    createdAt: now,
    failed: false,
    isReprint: reprint,
    payload: {},
  });
}
