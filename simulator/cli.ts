// Starts the dev operator API: npx tsx simulator/cli.ts [--port 8787] [--data seed.json]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startSimulator } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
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

try {
  const sim = await startSimulator({
    port,
    host,
    ...(values.data ? { dataFile: resolve(values.data) } : {}),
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
