// getOrders of a large order list over loopback, against a bare JSON.parse of the same body.
import { performance } from 'node:perf_hooks';
import { type SimulatorData, startSimulator } from '../simulator/server';
import { OperatorApi } from '../src/services/OperatorApi';

const orderCount = 5_000;
const stepsPerOrder = 8;
const rounds = 7;

function largeSeed(): SimulatorData {
  const email = 'bench@kelmora.demo';
  const orders = Array.from({ length: orderCount }, (_, i) => ({
    assignedTo: email,
    order: {
      id: 100_000 + i,
      order_number: `WO-${100_000 + i}`,
      status: i % 3 === 0 ? 'in_progress' : 'assigned',
      customer: { name: `Customer ${i % 97}` },
      location: { name: `Line ${i % 7}` },
      due_at: '2026-12-20T14:00:00',
      steps: Array.from({ length: stepsPerOrder }, (_, s) => ({
        id: `S-${i}-${s}`,
        product_name: `Product ${s}`,
        detail: `Lot ${i}-${s}`,
        target_weight: 12.5 + s,
        tolerance: '0.2',
        ...(s < 2 ? { actual_weight: 12.4 + s, completed_at: '2026-12-19T07:41:00' } : {}),
      })),
    },
  }));
  return { operators: [{ email, password: 'bench', orderListEnvelope: 'data.data' }], orders };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default async function bench(): Promise<void> {
  const sim = await startSimulator({ port: 0, data: largeSeed() });
  try {
    const api = new OperatorApi({ baseUrl: `${sim.url}/api/operator`, fetch });
    api.token = sim.issueToken('bench@kelmora.demo');
    const body = await (
      await fetch(`${sim.url}/api/operator/orders`, { headers: { Authorization: `Bearer ${api.token}` } })
    ).text();

    const parseTimes: number[] = [];
    const apiTimes: number[] = [];
    let count = 0;
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      JSON.parse(body);
      parseTimes.push(performance.now() - start);
      start = performance.now();
      count = (await api.getOrders()).length;
      apiTimes.push(performance.now() - start);
    }
    if (count !== orderCount) throw new Error(`expected ${orderCount} orders, got ${count}`);
    const parseMs = median(parseTimes);
    const apiMs = median(apiTimes);
    const mb = (body.length / 1e6).toFixed(1);
    console.log(
      `getOrders, ${orderCount} orders x ${stepsPerOrder} steps (${mb} MB) over loopback: ${apiMs.toFixed(1)} ms`,
    );
    console.log(`JSON.parse of the same body: ${parseMs.toFixed(1)} ms`);
    console.log(`ratio getOrders / JSON.parse: ${(apiMs / parseMs).toFixed(2)}`);
  } finally {
    await sim.close();
  }
}
