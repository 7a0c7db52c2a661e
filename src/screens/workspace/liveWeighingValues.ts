// Values the live weighing workspace derives from the selected order and product.
import type { WeighStep, WorkOrder } from '../../models/weighingModels';

/**
 * `done` of `total` as a whole percentage, a half rounded up. Worked in integers: 23 of 40 is
 * exactly 57.5 %, which floating point holds as 57.49999... and would round down.
 */
export function progressPercent(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * done + total) / (2 * total));
}

/** The selected product's index held inside the order's steps; 0 for an order without steps. */
export function productIndex(selectedIndex: number, stepCount: number): number {
  if (stepCount <= 0) return 0;
  return Math.min(Math.max(Math.trunc(selectedIndex), 0), stepCount - 1);
}

/** The product card's weights: three decimals, where the rest of the app shows two. */
export function formatKgPrecise(kg: number): string {
  return `${kg.toFixed(3)} kg`;
}

export interface WeighButtonState {
  label: string;
  enabled: boolean;
}

export function weighButtonState(order: WorkOrder, step: WeighStep | null): WeighButtonState {
  if (step !== null && step.actualKg !== null) {
    return { label: 'Weight already saved for this product', enabled: false };
  }
  const label = order.isStarted ? 'Weigh selected product' : 'Start order and weigh selected product';
  return { label, enabled: step !== null };
}
