// `npm start`: the dev operator API on loopback and the app's dev server pointed at it, with the
// simulated devices. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = Number(process.env.DEMO_API_PORT ?? 8787);
const appPort = Number(process.env.DEMO_APP_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}/`;
const apiHost = `http://127.0.0.1:${apiPort}`;

function demoSignIn() {
  try {
    const seed = JSON.parse(readFileSync(join(root, 'simulator', 'seed.json'), 'utf8'));
    const first = seed.operators?.[0];
    if (first?.email && first?.password) return first;
  } catch {
    // The seed is the simulator's; without it the sign-in line is left out.
  }
  return null;
}

const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping reaches what npx starts beneath it.
    detached: process.platform !== 'win32',
  });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${code ?? 'signal'}); stopping the demo.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      if (process.platform === 'win32') child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('api', 'npx', ['tsx', 'simulator/cli.ts', '--port', String(apiPort)], {});
run(
  'app',
  'npx',
  ['vite', '--mode', 'demo', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
  {
    VITE_OPERATOR_API_HOST: apiHost,
    // The dev server's hot-reload preamble is an inline script; the built app has none.
    VITE_CSP_DEV_SCRIPT: "'unsafe-inline'",
  },
);

/** Whether something answers HTTP at `url` (any status: the server is up). */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

// The address is printed once both servers answer, so that it works when it is opened.
async function announceWhenReady() {
  const urls = [`${apiHost}/api/operator/_state`, appUrl];
  while (!stopping) {
    const up = await Promise.all(urls.map(answers));
    if (up.every(Boolean)) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (stopping) return;
  const signIn = demoSignIn();
  console.log('');
  console.log(`Kelmora Weighing demo: open ${appUrl}`);
  if (signIn) console.log(`Demo sign-in: ${signIn.email} / ${signIn.password}`);
  console.log('The demo scale panel is the tab on the left edge of the page. Press Ctrl-C to stop.');
  console.log('');
}

void announceWhenReady();
