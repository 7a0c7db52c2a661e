// The demo build the end-to-end tests run (`npm run build:demo`): its operator API is their
// simulator, on E2E_SIM_PORT, and it goes to E2E_DIST (see e2e/ports.ts for the defaults).
import { build } from 'vite';
import { e2eDist, simulatorUrl } from '../e2e/ports';

process.env.VITE_OPERATOR_API_HOST = simulatorUrl;
await build({ mode: 'demo', build: { outDir: e2eDist, emptyOutDir: true } });
