// Starts the dev operator API:
//   npx tsx simulator/cli.ts [--port 8787] [--data seed.json] [--generated-orders N]

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { withGeneratedOrders } from './generatedOrders';
import { defaultSeedFile, readSimulatorData, startSimulator } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    // Adds this many generated orders of 8 steps for the seed's first operator.
    'generated-orders': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}
const host = values.host;
if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
  console.error('The simulator listens on loopback only (127.0.0.1, localhost or ::1).');
  process.exit(2);
}

const generated = values['generated-orders'] === undefined ? 0 : Number(values['generated-orders']);
if (!Number.isInteger(generated) || generated < 0) {
  console.error(`Not a count of orders: ${values['generated-orders']}`);
  process.exit(2);
}

try {
  const dataFile = values.data ? resolve(values.data) : defaultSeedFile;
  const sim = await startSimulator({
    port,
    host,
    ...(generated > 0
      ? { data: withGeneratedOrders(readSimulatorData(readFileSync(dataFile, 'utf8')), generated) }
      : { dataFile }),
  });
  console.log(`Operator API simulator on ${sim.url}/api/operator`);
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Simulator failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
