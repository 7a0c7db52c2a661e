// The lenient reading of server orders. Servers name the same thing in different ways and send
// numbers as text, so every member has alternatives tried in a fixed order and a default; nothing
// here ever throws on odd data.
import { isJsonNumber, isJsonObject, jsonNumberValue, parseDecimal, textForm, truthRule } from '../core/json';
import { parseLocalDateTime } from '../core/localDateTime';
import { type StepDataProblem, SyncState, WeighStep, WorkOrder } from '../models/weighingModels';

type JsonMap = Record<string, unknown>;

/**
 * The member when it exists and is not null. Plain indexing (no hasOwn, which costs in large
 * lists): what it can reach besides own members is Object.prototype's methods, never JSON.
 */
function present(map: JsonMap, name: string): unknown {
  const value = map[name];
  return value === null || typeof value === 'function' ? undefined : value;
}

/** `first`, or `second` only when `first` is missing or null. */
function eitherMember(map: JsonMap, first: string, second: string): unknown {
  const value = present(map, first);
  return value === undefined ? present(map, second) : value;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined ? fallback : textForm(value);
}

export function _asMap(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

export function _asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The raw value of the first member that is present and whose text form is not empty. */
export function _firstValue(map: JsonMap, names: readonly string[]): unknown {
  for (const name of names) {
    const value = present(map, name);
    // Only a text can have an empty text form.
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

export function _toDouble(value: unknown): number | null {
  if (isJsonNumber(value)) {
    // A number beyond the doubles (1e999) is no weight; stored, it would come back as null.
    const n = jsonNumberValue(value);
    return Number.isFinite(n) ? n : null;
  }
  return parseDecimal(value === undefined || value === null ? '' : textForm(value));
}

export function _parseDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseLocalDateTime(textForm(value));
}

export function _statusLabel(status: string): string {
  if (status === 'in_progress') return 'In progress';
  if (status === 'assigned') return 'Assigned';
  return status.replaceAll('_', ' ');
}

/** The array of raw orders inside an order-list reply; null when the reply holds none. */
export function _extractList(reply: unknown): unknown[] | null {
  if (Array.isArray(reply)) return reply;
  const map = _asMap(reply);
  for (const name of ['orders', 'data']) {
    const member = present(map, name);
    if (Array.isArray(member)) return member;
    if (isJsonObject(member)) {
      const inner = present(member, 'data');
      if (Array.isArray(inner)) return inner;
      const orders = present(member, 'orders');
      if (inner === undefined && Array.isArray(orders)) return orders;
    }
  }
  return null;
}

const utf8 = new TextEncoder();

/** 32-bit FNV-1a over the UTF-8 bytes, as an unsigned decimal: the same on every device and run. */
export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

const targetNames = ['target_weight', 'target', 'weight', 'required_weight'];
const productTargetNames = ['target_weight', 'target', 'weight'];
const detailNames = ['detail', 'description', 'product_detail'];

export function _stepFromApi(
  step: JsonMap,
  fallbackProduct: string,
  { fallbackDetail = '' }: { fallbackDetail?: string } = {},
): WeighStep {
  const target = _firstValue(step, targetNames);
  const readTarget = target === undefined ? 0 : _toDouble(target);
  const targetKg = readTarget ?? 0;
  const actual = _firstValue(step, ['actual_weight', 'actual']);
  const tolerance = _firstValue(step, ['tolerance', 'weight_tolerance']);
  const readTolerance = tolerance === undefined ? 0.1 : _toDouble(tolerance);
  const id = _firstValue(step, ['id', 'step_id']);
  // A number that does not read is not replaced by the default: 1.05 kg would then pass on 1.00.
  let dataProblem: StepDataProblem | null = null;
  if (readTarget === null) dataProblem = 'target';
  else if (readTolerance === null) dataProblem = 'tolerance';
  const material = _firstValue(step, ['gtin', 'material_code']);
  const materialCode = material === undefined || material === null ? '' : textForm(material).trim();
  return new WeighStep({
    dataProblem,
    // Generated ids must match across downloads: the merge pairs local and server steps by id.
    id: id === undefined ? `${stableHash(fallbackProduct)}-${targetKg.toFixed(3)}` : textForm(id),
    product: textOr(_firstValue(step, ['product_name', 'product', 'name']), fallbackProduct),
    detail: textOr(_firstValue(step, detailNames), fallbackDetail),
    targetKg,
    toleranceKg: readTolerance ?? 0.1,
    actualKg: actual === undefined ? null : _toDouble(actual),
    confirmedAt: _parseDate(_firstValue(step, ['completed_at', 'confirmed_at'])),
    overrideReason: null,
    materialCode: materialCode === '' ? null : materialCode,
    lotRequired: truthRule(step.lot_required),
  });
}

/**
 * Visits every raw step object of an order in assembly order (direct steps, then each product's
 * nested steps, its details' steps, or the product itself read as one step), with the fallback
 * product name and detail that step is read with.
 */
export function forEachRawStep(
  order: JsonMap,
  visit: (step: JsonMap, fallbackProduct: string, fallbackDetail: string) => void,
): void {
  for (const step of _asList(eitherMember(order, 'steps', 'weighing_steps'))) {
    if (isJsonObject(step)) visit(step, 'Product', '');
  }
  for (const product of _asList(eitherMember(order, 'products', 'items'))) {
    if (!isJsonObject(product)) continue;
    const name = textOr(_firstValue(product, ['name', 'product_name', 'title']), 'Product');
    const detail = textOr(_firstValue(product, detailNames), '');
    const nested = _asList(eitherMember(product, 'steps', 'weighing_steps'));
    for (const step of nested) {
      if (isJsonObject(step)) visit(step, name, detail);
    }
    const details = _asList(eitherMember(product, 'details', 'product_details'));
    for (const entry of details) {
      if (!isJsonObject(entry)) continue;
      const detailName = _firstValue(entry, ['name', 'detail', 'description']);
      const stepDetail = detailName === undefined ? detail : textForm(detailName);
      for (const step of _asList(eitherMember(entry, 'steps', 'weighing_steps'))) {
        if (isJsonObject(step)) visit(step, name, stepDetail);
      }
    }
    if (nested.length === 0 && details.length === 0) {
      const target = _firstValue(product, productTargetNames);
      if (target !== undefined && _toDouble(target) !== null) visit(product, name, detail);
    }
  }
}

function sameWeighing(a: WeighStep, b: WeighStep): boolean {
  return (
    a.product === b.product &&
    a.detail === b.detail &&
    a.targetKg === b.targetKg &&
    a.toleranceKg === b.toleranceKg &&
    a.dataProblem === b.dataProblem
  );
}

function withClashesMarked(steps: WeighStep[], clashes: ReadonlySet<string> | null): WeighStep[] {
  if (clashes === null) return steps;
  return steps.map((step) =>
    clashes.has(step.id) ? new WeighStep({ ...step, dataProblem: 'duplicateId' }) : step,
  );
}

/** customer/location: an object gives its first usable name; otherwise the member or its flat alternative. */
function partyName(
  order: JsonMap,
  member: string,
  objectNames: readonly string[],
  flatName: string,
  fallback: string,
): string {
  const value = present(order, member);
  if (isJsonObject(value)) return textOr(_firstValue(value, objectNames), fallback);
  if (value !== undefined) return textForm(value);
  return textOr(present(order, flatName), fallback);
}

export function _orderFromApi(value: unknown): WorkOrder {
  const order = _asMap(value);
  const serverId = textOr(_firstValue(order, ['id', 'order_id']), '');
  // Without a number of its own the order is shown as "Order <server id>" (only "order_id" given).
  const orderNumber = textOr(_firstValue(order, ['order_number', 'number', 'code', 'id']), '');
  const apiStatus = textOr(present(order, 'status'), 'assigned');

  const steps: WeighStep[] = [];
  const firstAt = new Map<string, number>();
  let clashes: Set<string> | null = null;
  forEachRawStep(order, (raw, fallbackProduct, fallbackDetail) => {
    const step = _stepFromApi(raw, fallbackProduct, { fallbackDetail });
    const at = firstAt.get(step.id);
    if (at === undefined) {
      firstAt.set(step.id, steps.length);
      steps.push(step);
    } else if (!clashes?.has(step.id) && sameWeighing(steps[at]!, step)) {
      // The same step listed twice (directly and under its product): the later at the earlier place.
      steps[at] = step;
    } else {
      // Two different steps under one id: a weight for the id could belong to either.
      clashes ??= new Set();
      clashes.add(step.id);
      steps.push(step);
    }
  });

  return new WorkOrder({
    id: orderNumber !== '' ? orderNumber : `Order ${serverId}`,
    apiId: serverId !== '' ? serverId : orderNumber,
    customer: partyName(order, 'customer', ['name', 'customer_name'], 'customer_name', 'Customer'),
    location: partyName(
      order,
      'location',
      ['name', 'address', 'location_name'],
      'location_name',
      'Location not provided',
    ),
    dueLabel: textOr(
      _firstValue(order, ['due_label', 'due_at', 'due_date', 'scheduled_at']),
      _statusLabel(apiStatus),
    ),
    steps: withClashesMarked(steps, clashes),
    apiStatus,
    syncState: SyncState.synced,
    completedAt: _parseDate(_firstValue(order, ['completed_at', 'completion_time'])),
  });
}
