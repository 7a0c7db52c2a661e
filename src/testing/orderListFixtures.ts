// Small orders and queue records for the tests of the live weighing, active orders and queue screens.
import { type QueueKind, QueueRecord } from '../models/queueRecords';
import { SyncState, WeighStep, WorkOrder } from '../models/weighingModels';

/** A step as [product, detail, targetKg, toleranceKg, actualKg]. */
export type StepRow = readonly [string, string, number, number, number | null];

export interface OrderShape {
  id: string;
  apiId?: string | null;
  customer?: string;
  location?: string;
  dueLabel?: string;
  apiStatus?: string;
  steps?: readonly StepRow[];
}

export function makeOrder(shape: OrderShape): WorkOrder {
  return new WorkOrder({
    id: shape.id,
    apiId: shape.apiId ?? null,
    customer: shape.customer ?? `Customer of ${shape.id}`,
    location: shape.location ?? 'Bay 1',
    dueLabel: shape.dueLabel ?? 'Today',
    apiStatus: shape.apiStatus ?? 'assigned',
    syncState: SyncState.synced,
    completedAt: null,
    steps: (shape.steps ?? [['Flour', 'Sack', 25, 0.5, null]]).map(
      ([product, detail, targetKg, toleranceKg, actualKg], i) =>
        new WeighStep({
          id: `${shape.id}-s${i + 1}`,
          product,
          detail,
          targetKg,
          toleranceKg,
          actualKg,
          confirmedAt: actualKg === null ? null : new Date(2026, 0, 5, 9, 0),
          overrideReason: null,
        }),
    ),
  });
}

export function makeRecord(
  id: string,
  kind: QueueKind,
  failed = false,
  createdAt = new Date(2026, 0, 5, 9, 7),
) {
  return new QueueRecord({
    id,
    kind,
    title: `Title ${id}`,
    subtitle: `Subtitle ${id}`,
    createdAt,
    failed,
    isReprint: false,
    payload: wholePayload(kind),
  });
}

/** The least payload a stored record of each kind reads back with. */
export function wholePayload(kind: QueueKind): Record<string, unknown> {
  if (kind === 'weight') return { orderId: 'WO-1', stepId: 'S1', actualWeight: 1 };
  return kind === 'order' ? { action: 'start', orderId: 'WO-1' } : {};
}
