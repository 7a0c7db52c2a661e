// A store signed in offline with a few orders, for the workflow and print queue tests.
import type { AppStateOptions } from '../state/AppState';
import { makeOrder, makeStep, startedStore, storedText } from './storeFixtures';

export const offlineOrders = () => [
  makeOrder('WO-1', { apiId: 'A-7', customer: 'Northgate Bakery' }),
  makeOrder('WO-2', { steps: [makeStep('S1', { actualKg: 4 }), makeStep('S2')] }),
  makeOrder('A1', { steps: [makeStep('S1', { actualKg: 1 })] }),
  makeOrder('A10', { steps: [makeStep('S1', { actualKg: 2 })] }),
];

export async function offlineStore(options: AppStateOptions = {}) {
  const result = await startedStore({
    options,
    preferences: {
      'network.online': 'false',
      'session.user': 'mira@kelmora.demo',
      'session.name': 'Mira',
      'orders.v1': storedText(offlineOrders()),
    },
  });
  let notified = 0;
  result.store.addListener(() => notified++);
  return { ...result, notifications: () => notified };
}

/** The ids of a stored JSON list. */
export function storedIds(text: string | null): string[] {
  return (JSON.parse(text ?? '[]') as { id: string }[]).map((r) => r.id);
}
