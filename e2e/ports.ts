// Where the end-to-end tests run their servers: ports of their own, apart from the demo's (8787 and
// 5173), so that a test run never resets the data of an open demo. The demo build they run is made
// against the same simulator port (scripts/buildDemo.ts).
export const e2eSimPort = Number(process.env.E2E_SIM_PORT ?? 8788);
export const e2eAppPort = Number(process.env.E2E_APP_PORT ?? 4179);
/** The folder of that demo build. */
export const e2eDist = process.env.E2E_DIST ?? 'dist-demo';
export const simulatorUrl = `http://127.0.0.1:${e2eSimPort}`;
