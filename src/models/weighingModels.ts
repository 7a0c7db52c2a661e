// The records the app works on: orders with their weighing steps, the queue of work that must
// still reach the server, and the Bluetooth devices found nearby. Orders and queue records have a
// stored JSON form; the readers accept only what the app writes and fail on anything else, so that
// the store can set an unreadable text aside instead of silently dropping parts of it. Numbers in
// those maps may be plain or LosslessNumbers (core/json).
import { isJsonNumber, isJsonObject, jsonNumberValue, toPlainJson } from '../core/json';
import { formatLocalDateTime, parseLocalDateTime } from '../core/localDateTime';
import { type DeviceKind, deviceKindOf } from './deviceRoleFit';

export const SyncState = { local: 'local', pending: 'pending', synced: 'synced', failed: 'failed' } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

export const QueueKind = { weight: 'weight', order: 'order', receipt: 'receipt' } as const;
export type QueueKind = (typeof QueueKind)[keyof typeof QueueKind];

export const BluetoothTransport = { classic: 'classic', ble: 'ble' } as const;
export type BluetoothTransport = (typeof BluetoothTransport)[keyof typeof BluetoothTransport];

export const BluetoothLinkState = {
  /** Paired first: the operator confirms a PIN; no connection time limit runs meanwhile. */
  pairing: 'pairing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
} as const;
export type BluetoothLinkState = (typeof BluetoothLinkState)[keyof typeof BluetoothLinkState];

export const DeviceRole = { scale: 'scale', printer: 'printer' } as const;
export type DeviceRole = (typeof DeviceRole)[keyof typeof DeviceRole];

/** A stored order or queue record that is not in the form the app writes. */
export class StoredFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredFormError';
  }
}

// ---------------------------------------------------------------------------------------------
// Nearby devices

export const unnamedDeviceName = 'Unnamed Bluetooth device';

export interface NearbyBluetoothDeviceFields {
  id: string;
  name: string;
  rssi: number;
  transport: BluetoothTransport;
  paired: boolean;
  /** Classic major and minor device class, where the platform reports it. */
  deviceClass?: number | null;
  /** Services a BLE device advertises, where the platform reports them. */
  serviceUuids?: readonly string[];
}

export class NearbyBluetoothDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  readonly transport: BluetoothTransport;
  readonly paired: boolean;
  readonly deviceClass: number | null;
  readonly serviceUuids: readonly string[];
  /** What the device says it is (see `deviceKindOf`). */
  readonly kind: DeviceKind;

  constructor(fields: NearbyBluetoothDeviceFields) {
    this.id = fields.id;
    this.name = fields.name.trim() === '' ? unnamedDeviceName : fields.name;
    this.rssi = fields.rssi;
    this.transport = fields.transport;
    this.paired = fields.paired;
    this.deviceClass = fields.deviceClass ?? null;
    this.serviceUuids = Object.freeze([...(fields.serviceUuids ?? [])]);
    this.kind = deviceKindOf(this);
    Object.freeze(this);
  }

  /** One entry per device and transport: the same device found over both is listed twice. */
  get discoveryKey(): string {
    return `${this.transport}:${this.id}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Stored-form readers. Each names the record and key in its message, as the store shows it on.

function fail(record: string, key: string, expected: string): never {
  throw new StoredFormError(`Stored ${record}: "${key}" must be ${expected}.`);
}

function requireMap(value: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new StoredFormError(`Stored ${record} must be a JSON object.`);
  return value;
}

function requiredText(map: Record<string, unknown>, key: string, record: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(record, key, 'text');
}

function optionalText(map: Record<string, unknown>, key: string, record: string): string | null {
  const v = map[key];
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? null : fail(record, key, 'text or null');
}

// A number written beyond the doubles (1e400) reads as an infinity, which is no weight.
function finiteNumber(v: unknown): number | null {
  const n = isJsonNumber(v) ? jsonNumberValue(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function requiredNumber(map: Record<string, unknown>, key: string, record: string): number {
  return finiteNumber(map[key]) ?? fail(record, key, 'a finite number');
}

function optionalNumber(map: Record<string, unknown>, key: string, record: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return finiteNumber(v) ?? fail(record, key, 'a finite number or null');
}

function requiredBool(map: Record<string, unknown>, key: string, record: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fail(record, key, 'true or false');
}

function dateFrom(v: unknown, key: string, record: string): Date {
  if (typeof v !== 'string') return fail(record, key, 'an ISO-8601 date-time');
  return parseLocalDateTime(v) ?? fail(record, key, 'an ISO-8601 date-time');
}

function optionalDate(map: Record<string, unknown>, key: string, record: string): Date | null {
  const v = map[key];
  return v === null || v === undefined ? null : dateFrom(v, key, record);
}

function dateText(d: Date | null): string | null {
  return d === null ? null : formatLocalDateTime(d);
}

// ---------------------------------------------------------------------------------------------
// Orders and steps

export interface WeighStepFields {
  id: string;
  product: string;
  detail: string;
  targetKg: number;
  toleranceKg: number;
  actualKg: number | null;
  confirmedAt: Date | null;
  overrideReason: string | null;
  /** What of the server's data for the step cannot be used; found from the numbers when not given. */
  dataProblem?: StepDataProblem | null;
  /** The material's code or GTIN when the server names one: a scanned lot of another is refused. */
  materialCode?: string | null;
  /** The server asks for a lot on this step. */
  lotRequired?: boolean;
  lot?: string | null;
  /** The lot's expiry date as scanned (YYYY-MM-DD). */
  lotExpiry?: string | null;
  /** Who approved the weight outside the tolerance. */
  overrideBy?: string | null;
}

/**
 * Why a step cannot be weighed: its target or its tolerance is not a finite number of zero or
 * more as the server sent it, or the server listed another step, with other data, under its id.
 */
export type StepDataProblem = 'target' | 'tolerance' | 'duplicateId';

function isUsableKg(kg: number): boolean {
  return Number.isFinite(kg) && kg >= 0;
}

function isStepDataProblem(v: unknown): v is StepDataProblem {
  return v === 'target' || v === 'tolerance' || v === 'duplicateId';
}

/** The operator's words for a step that cannot be weighed. */
export function stepDataProblemText(problem: StepDataProblem): string {
  const what =
    problem === 'duplicateId'
      ? 'it shares its id with another step'
      : `its ${problem === 'target' ? 'target' : 'tolerance'} is not a usable weight`;
  return `The server's data for this step is unusable (${what}), so it cannot be weighed. Ask for the order to be corrected, then refresh it.`;
}

export class WeighStep {
  readonly id: string;
  readonly product: string;
  readonly detail: string;
  readonly targetKg: number;
  readonly toleranceKg: number;
  /** None until weighed; a confirmed weight is never replaced. */
  actualKg: number | null;
  confirmedAt: Date | null;
  overrideReason: string | null;
  /** None when the step can be weighed. */
  readonly dataProblem: StepDataProblem | null;
  readonly materialCode: string | null;
  readonly lotRequired: boolean;
  lot: string | null;
  lotExpiry: string | null;
  overrideBy: string | null;

  constructor(fields: WeighStepFields) {
    this.id = fields.id;
    this.product = fields.product;
    this.detail = fields.detail;
    this.targetKg = fields.targetKg;
    this.toleranceKg = fields.toleranceKg;
    this.actualKg = fields.actualKg;
    this.confirmedAt = fields.confirmedAt;
    this.overrideReason = fields.overrideReason;
    this.dataProblem =
      fields.dataProblem ??
      (!isUsableKg(fields.targetKg) ? 'target' : !isUsableKg(fields.toleranceKg) ? 'tolerance' : null);
    this.materialCode = fields.materialCode ?? null;
    this.lotRequired = fields.lotRequired ?? false;
    this.lot = fields.lot ?? null;
    this.lotExpiry = fields.lotExpiry ?? null;
    this.overrideBy = fields.overrideBy ?? null;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      product: this.product,
      detail: this.detail,
      targetKg: this.targetKg,
      toleranceKg: this.toleranceKg,
      actualKg: this.actualKg,
      confirmedAt: dateText(this.confirmedAt),
      overrideReason: this.overrideReason,
      // Only when there is one, so that a usable step keeps the form earlier builds read.
      ...(this.dataProblem === null ? {} : { dataProblem: this.dataProblem }),
    };
    // Written only when set, so a step without them keeps the form earlier versions wrote.
    if (this.materialCode !== null) json.materialCode = this.materialCode;
    if (this.lotRequired) json.lotRequired = true;
    if (this.lot !== null) json.lot = this.lot;
    if (this.lotExpiry !== null) json.lotExpiry = this.lotExpiry;
    if (this.overrideBy !== null) json.overrideBy = this.overrideBy;
    return json;
  }

  static fromJson(value: unknown): WeighStep {
    const map = requireMap(value, 'step');
    const dataProblem = map.dataProblem;
    if (dataProblem !== undefined && dataProblem !== null && !isStepDataProblem(dataProblem)) {
      fail('step', 'dataProblem', 'one of target, tolerance, duplicateId');
    }
    return new WeighStep({
      dataProblem: dataProblem ?? null,
      id: requiredText(map, 'id', 'step'),
      product: requiredText(map, 'product', 'step'),
      detail: requiredText(map, 'detail', 'step'),
      targetKg: requiredNumber(map, 'targetKg', 'step'),
      toleranceKg: requiredNumber(map, 'toleranceKg', 'step'),
      actualKg: optionalNumber(map, 'actualKg', 'step'),
      confirmedAt: optionalDate(map, 'confirmedAt', 'step'),
      overrideReason: optionalText(map, 'overrideReason', 'step'),
      materialCode: optionalText(map, 'materialCode', 'step'),
      lotRequired: map.lotRequired === true,
      lot: optionalText(map, 'lot', 'step'),
      lotExpiry: optionalText(map, 'lotExpiry', 'step'),
      overrideBy: optionalText(map, 'overrideBy', 'step'),
    });
  }
}

/** Whether a weight lies within the step's tolerance (the limit itself counts as inside). */
/**
 * Slack for binary fractions only, far below any scale's resolution: 8.15 - 8 comes out as
 * 0.15000000000000036, and a weight on the limit must count as inside it.
 */
const toleranceSlackKg = 1e-9;

export function isWithinTolerance(step: WeighStep, weightKg: number): boolean {
  return Math.abs(weightKg - step.targetKg) <= step.toleranceKg + toleranceSlackKg;
}

export interface WorkOrderFields {
  id: string;
  apiId: string | null;
  customer: string;
  location: string;
  dueLabel: string;
  steps: readonly WeighStep[];
  apiStatus: string;
  syncState: SyncState;
  completedAt: Date | null;
  /** When the original receipt came out; every later copy is a reprint. */
  originalPrintedAt?: Date | null;
  /** The e-mail of the operator who completed the order on this device. */
  completedBy?: string | null;
}

function isSyncState(v: unknown): v is SyncState {
  return v === 'pending' || v === 'synced' || v === 'local' || v === 'failed';
}

export class WorkOrder {
  readonly id: string;
  readonly apiId: string | null;
  readonly customer: string;
  readonly location: string;
  readonly dueLabel: string;
  readonly steps: readonly WeighStep[];
  apiStatus: string;
  syncState: SyncState;
  completedAt: Date | null;
  originalPrintedAt: Date | null;
  /** The e-mail of the operator who completed the order here: their history shows it. */
  completedBy: string | null;

  constructor(fields: WorkOrderFields) {
    this.id = fields.id;
    this.apiId = fields.apiId;
    this.customer = fields.customer;
    this.location = fields.location;
    this.dueLabel = fields.dueLabel;
    this.steps = fields.steps;
    this.apiStatus = fields.apiStatus;
    this.syncState = fields.syncState;
    this.completedAt = fields.completedAt;
    this.originalPrintedAt = fields.originalPrintedAt ?? null;
    this.completedBy = fields.completedBy ?? null;
  }

  get completedSteps(): number {
    let n = 0;
    for (const step of this.steps) if (step.actualKg !== null) n++;
    return n;
  }

  get progress(): number {
    return this.steps.length === 0 ? 0 : this.completedSteps / this.steps.length;
  }

  get isStarted(): boolean {
    return this.apiStatus === 'in_progress' || this.steps.some((s) => s.actualKg !== null);
  }

  get isComplete(): boolean {
    return this.steps.length > 0 && this.steps.every((s) => s.actualKg !== null);
  }

  get actualTotal(): number {
    let total = 0.0;
    for (const step of this.steps) total += step.actualKg ?? 0;
    return total;
  }

  get targetTotal(): number {
    let total = 0.0;
    for (const step of this.steps) total += step.targetKg;
    return total;
  }

  /** How the order is named to the server and in the queue. */
  get requestId(): string {
    return this.apiId !== null && this.apiId !== '' ? this.apiId : this.id;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      apiId: this.apiId,
      customer: this.customer,
      location: this.location,
      dueLabel: this.dueLabel,
      steps: this.steps.map((s) => s.toJson()),
      apiStatus: this.apiStatus,
      syncState: this.syncState,
      completedAt: dateText(this.completedAt),
      // Only once set, so an order never printed keeps the stored form it always had.
      ...(this.originalPrintedAt === null ? {} : { originalPrintedAt: dateText(this.originalPrintedAt) }),
    };
    // Only when set: an order without it keeps the form earlier builds wrote and read.
    if (this.completedBy !== null) json.completedBy = this.completedBy;
    return json;
  }

  static fromJson(value: unknown): WorkOrder {
    const map = requireMap(value, 'order');
    const rawSteps = map.steps;
    if (!Array.isArray(rawSteps)) fail('order', 'steps', 'an array');
    const syncState = map.syncState;
    if (!isSyncState(syncState)) fail('order', 'syncState', 'one of local, pending, synced, failed');
    return new WorkOrder({
      id: requiredText(map, 'id', 'order'),
      apiId: optionalText(map, 'apiId', 'order'),
      customer: requiredText(map, 'customer', 'order'),
      location: requiredText(map, 'location', 'order'),
      dueLabel: requiredText(map, 'dueLabel', 'order'),
      steps: rawSteps.map(WeighStep.fromJson),
      apiStatus: optionalText(map, 'apiStatus', 'order') ?? 'assigned',
      syncState,
      completedAt: optionalDate(map, 'completedAt', 'order'),
      originalPrintedAt: optionalDate(map, 'originalPrintedAt', 'order'),
      completedBy: optionalText(map, 'completedBy', 'order'),
    });
  }
}

/** The sample order of early builds, which start-up drops from stored orders. */
export function isDownloadedDemoOrder(order: WorkOrder): boolean {
  return order.id === 'WO-24118' && order.dueLabel === 'Downloaded demo';
}

// ---------------------------------------------------------------------------------------------
// Queue records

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
