// The records the app works on: orders with their weighing steps. Orders have a stored JSON form,
// read by the stored-form readers, which fail on anything but what the app writes.
import {
  dateText,
  fail,
  optionalDate,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
  requireMap,
} from './storedForm';

export const SyncState = { local: 'local', pending: 'pending', synced: 'synced', failed: 'failed' } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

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
