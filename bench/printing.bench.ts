// Printing a receipt of a 20-step order onto the simulated printer at its default pace: the
// encoder's first load, then encode and paced send through the job runner, status requests included;
// and the same print as the store makes it, through the gateway and the simulated Bluetooth.

import { BluetoothTransport, DeviceRole, NearbyBluetoothDevice } from '../src/models/bluetoothModels';
import { ReceiptTemplate } from '../src/models/receiptTemplate';
import { createSimulatedBluetooth, demoPrinterDevice } from '../src/platform/web/simulatedBluetooth';
import { SimulatedPrinter } from '../src/platform/web/simulatedPrinter';
import { PrintJobRunner } from '../src/services/printJob';
import { encodeReceipt } from '../src/services/receiptCommands';
import { AppState } from '../src/state/AppState';
import { createTestPlatform } from '../src/testing/fakePlatform';
import { simulatedPrinterLink } from '../src/testing/printerLinks';
import { makeOrder, makeStep, storedText } from '../src/testing/storeFixtures';

const steps = Array.from({ length: 20 }, (_, i) =>
  makeStep(`S${i + 1}`, {
    product: `Ingredient ${i + 1} premium grade`,
    detail: i % 2 === 0 ? `Lot L-${4000 + i} · silo ${1 + (i % 4)}` : '',
    targetKg: 10 + i,
    actualKg: 10 + i + 0.05,
  }),
);
const order = makeOrder('WO-2026-0420', { customer: 'Harbor Feed Co.', steps, completedAt: new Date() });
const context = { order, operatorName: 'Mira Halden' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async (): Promise<void> => {
  const firstStart = performance.now();
  await encodeReceipt(ReceiptTemplate.fallback(), context);
  console.log(`receipt encoder first load and encode: ${(performance.now() - firstStart).toFixed(1)} ms`);

  for (const [paperSize, columns] of [
    ['80mm', 48],
    ['58mm', 32],
  ] as const) {
    const template = ReceiptTemplate.fromJson({
      ...ReceiptTemplate.fallback().toJson(),
      paper_size: paperSize,
    });
    const times: number[] = [];
    let bytes = 0;
    for (let pass = 0; pass < 5; pass++) {
      const printer = new SimulatedPrinter({ columns });
      printer.connect();
      const start = performance.now();
      const receipt = await encodeReceipt(template, context);
      await new PrintJobRunner().print(simulatedPrinterLink(printer), receipt);
      times.push(performance.now() - start);
      bytes = receipt.length;
      const lines = printer.receipts[0]?.lines.length ?? 0;
      if (lines < 20) throw new Error(`Only ${lines} lines reached the paper.`);
      printer.dispose();
    }
    console.log(
      `20-step receipt (${paperSize}, ${bytes} bytes) encoded and sent to the simulated printer: median ${median(times).toFixed(0)} ms of 5 (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }

  const times: number[] = [];
  for (let pass = 0; pass < 5; pass++) {
    const sim = createSimulatedBluetooth({ connectDelayMs: 1 });
    const platform = {
      ...createTestPlatform(),
      classicBluetooth: sim.classic,
      bleClient: () => sim.ble,
      permissions: sim.permissions,
    };
    platform.preferences.values.set('orders.v1', storedText([order]));
    platform.preferences.values.set('network.online', 'false');
    const store = new AppState(platform);
    await store.initialize();
    const printer = new NearbyBluetoothDevice({
      ...demoPrinterDevice,
      transport: BluetoothTransport.classic,
    });
    const refused = await store.connectDevice(DeviceRole.printer, printer);
    if (refused !== null) throw new Error(refused);
    const start = performance.now();
    if (!(await store.printReceipt(order.id))) throw new Error('The store did not print the receipt.');
    times.push(performance.now() - start);
    await store.disconnectDevice(DeviceRole.printer);
    sim.dispose();
  }
  console.log(
    `20-step receipt printed by the store through the simulated Bluetooth: median ${median(times).toFixed(0)} ms of 5 (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
};
