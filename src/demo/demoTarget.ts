// Which step the demo panel's "match target" weighs for: the step on the weighing screen when one
// is shown, else the next unweighed step of the order in progress, else of the first open order.
import type { RouteChange } from '../app';
import type { WeighStep, WorkOrder } from '../models/weighingModels';
import type { WeighingArguments } from '../screens/weighing/WeighingScreen';

function isWeighingArguments(args: unknown): args is WeighingArguments {
  if (typeof args !== 'object' || args === null) return false;
  const a = args as Record<string, unknown>;
  return typeof a.orderId === 'string' && typeof a.stepIndex === 'number';
}

const nextStep = (order: WorkOrder) => order.steps.find((step) => step.actualKg === null);

export function targetStep(orders: readonly WorkOrder[], top: RouteChange | null): WeighStep | undefined {
  if (top?.name === '/weighing' && isWeighingArguments(top.args)) {
    const { orderId, stepIndex } = top.args;
    const order = orders.find((o) => o.id === orderId || o.requestId === orderId);
    const step = order?.steps[stepIndex];
    if (step) return step;
  }
  const inProgress = orders.find((o) => o.isStarted && !o.isComplete);
  if (inProgress) {
    const step = nextStep(inProgress);
    if (step) return step;
  }
  for (const order of orders) {
    const step = nextStep(order);
    if (step) return step;
  }
  return undefined;
}
