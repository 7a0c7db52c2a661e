// Generated work orders for load runs: N orders of 8 steps each, assigned to one operator, in the
// plain server shape. The same count always gives the same orders, so runs can be compared.
import type { SeedOperator, SimulatorData } from './server';

const customers = [
  'Northgate Bakery',
  'Harbor Feed Co.',
  'Alpine Dairy',
  'Riverside Brewing',
  'Lindqvist Foods',
  'Cobalt Confectionery',
  'Meadow Mills',
  'Saltmarsh Seafood',
];
const places = ['Line', 'Dock', 'Bay', 'Hall'];
const products = [
  ['Wheat flour T550', 'Sack lot'],
  ['Rye flour', 'Dark, lot'],
  ['Cane sugar', 'Fine, lot'],
  ['Sea salt', 'Coarse, lot'],
  ['Sunflower oil', 'Drum'],
  ['Glucose syrup', 'Tote'],
  ['Oat flakes', 'Bag'],
  ['Cocoa powder', 'Carton'],
] as const;

/** The order number of the generated order at `index` (0-based). */
export function generatedOrderNumber(index: number): string {
  return `WO-G${String(index + 1).padStart(5, '0')}`;
}

/** The customer and location of the generated order at `index`, as the app shows them. */
export function generatedParties(index: number): { customer: string; location: string } {
  return {
    customer: `${customers[index % customers.length]} ${100 + (index % 97)}`,
    location: `${places[index % places.length]} ${1 + (index % 23)}`,
  };
}

/** One raw order as the server sends it; every tenth is in progress with its first steps weighed. */
export function generatedOrder(index: number, stepsPerOrder = 8): Record<string, unknown> {
  const serverId = 900_000 + index;
  const started = index % 10 === 3;
  const { customer, location } = generatedParties(index);
  return {
    id: serverId,
    order_number: generatedOrderNumber(index),
    status: started ? 'in_progress' : 'assigned',
    customer: { name: customer },
    location: { name: location },
    due_label: `Due ${String(6 + (index % 12)).padStart(2, '0')}:${index % 2 === 0 ? '00' : '30'}`,
    steps: Array.from({ length: stepsPerOrder }, (_, s) => {
      const [product, detail] = products[s % products.length]!;
      const targetKg = 2 + ((index + s * 7) % 40) / 2;
      return {
        id: `S-${serverId}-${s + 1}`,
        product_name: product,
        detail: `${detail} ${1000 + ((index * 8 + s) % 9000)}`,
        target_weight: targetKg,
        tolerance: 0.15,
        ...(started && s < 2 ? { actual_weight: targetKg + 0.02, completed_at: '2026-12-19T07:41:00' } : {}),
      };
    }),
  };
}

/**
 * The seed with `count` generated orders added for `operator` (the seed's first operator by
 * default; one not in the seed is added to it).
 */
export function withGeneratedOrders(
  data: SimulatorData,
  count: number,
  operator: SeedOperator | undefined = data.operators[0],
): SimulatorData {
  if (operator === undefined) throw new Error('The seed has no operator to assign generated orders to.');
  const email = operator.email.toLowerCase();
  const known = data.operators.some((op) => op.email.toLowerCase() === email);
  const generated = Array.from({ length: count }, (_, i) => ({
    assignedTo: email,
    order: generatedOrder(i),
  }));
  return {
    ...data,
    operators: known ? data.operators : [...data.operators, operator],
    orders: [...data.orders, ...generated],
  };
}
