// Confirming a weight with 5,000 orders of 8 steps downloaded, in Chromium at a phone viewport with
// the CPU slowed 4x: the demo build against the dev operator API, the demo scale connected, step 2
// of WO-24131 open and its load on the scale. Per run (a fresh page and a reset server each), for
// step 2 (the page's first confirm, its code not yet run) and then step 3: from a finger's release
// on "Confirm & save weight" to the "Saved" note painted, and the longest task that began in that
// window. CONFIRM_BENCH_RUNS sets the number of runs (default 5).
import { readFileSync } from 'node:fs';
import { withGeneratedOrders } from '../simulator/generatedOrders';
import { defaultSeedFile, readSimulatorData } from '../simulator/server';
import {
  connectScale,
  fingerTap,
  installProbes,
  median,
  phonePage,
  signIn,
  startDemoStack,
  throttle,
  timed,
} from './demoStack';

const runs = Number(process.env.CONFIRM_BENCH_RUNS ?? 5);
const orderCount = 5_000;
const cpuSlowdown = 4;

interface BenchWindow {
  __benchStore: () => {
    orderById(id: string): { steps: { targetKg: number }[] };
    isRefreshing: boolean;
    isSyncing: boolean;
    setWorkOffline(on: boolean): Promise<string | null>;
  } | null;
  __longTasks: { start: number; duration: number }[];
  __lastInput: number;
  kelmoraDemo?: { scale: { setWeight(kg: number): void } };
}

// Runs in the page: puts the target of the step at `stepIndex` on the demo scale and gives it.
function loadTarget(stepIndex: number): number {
  const w = window as unknown as BenchWindow;
  const target = w.__benchStore()?.orderById('WO-24131').steps[stepIndex]?.targetKg;
  if (target === undefined || !w.kelmoraDemo) throw new Error('No store or no demo scale in the page.');
  w.kelmoraDemo.scale.setWeight(target);
  return target;
}

// Runs in the page: whether the store has finished the refresh and the pass that follow sign-in.
function storeIdle(): boolean {
  const store = (window as unknown as BenchWindow).__benchStore();
  return store !== null && !store.isRefreshing && !store.isSyncing;
}

// Runs in the page: the operator's "work offline" choice, so that no pass follows the save.
async function workOffline(): Promise<void> {
  await (window as unknown as BenchWindow).__benchStore()?.setWorkOffline(true);
}

// Runs in the page: times each write of the store's rows from its call to its commit.
function timeWrites(): void {
  const w = window as unknown as { __benchStore: () => unknown; __writes: number[] };
  const storage = (w.__benchStore() as { _storage: { persistAll(...named: unknown[]): Promise<void> } })
    ._storage;
  const persistAll = storage.persistAll.bind(storage);
  w.__writes = [];
  // The orders a caller names go through: they decide what the write compares.
  storage.persistAll = async (...named: unknown[]) => {
    const start = performance.now();
    try {
      await persistAll(...named);
    } finally {
      w.__writes.push(performance.now() - start);
    }
  };
}

// Runs in the page: the longest task that began after the last input and within `windowMs` of it.
function longestTaskInWindow(windowMs: number): number {
  const w = window as unknown as BenchWindow;
  const inWindow = w.__longTasks.filter(
    (t) => t.start >= w.__lastInput && t.start < w.__lastInput + windowMs,
  );
  return Math.max(0, ...inWindow.map((t) => t.duration));
}

export default async function confirmSaveBench(): Promise<void> {
  const seed = readSimulatorData(readFileSync(defaultSeedFile, 'utf8'));
  const data = withGeneratedOrders(seed, orderCount);
  const operator = seed.operators[0]!;
  const stack = await startDemoStack({ outDir: 'dist-demo-bench-confirm', data });
  try {
    for (const offline of [true, false]) await measure(stack, offline, operator);
  } finally {
    await stack.close();
  }
}

async function measure(
  stack: Awaited<ReturnType<typeof startDemoStack>>,
  offline: boolean,
  operator: { email: string; password: string },
): Promise<void> {
  // Per confirm of a page: the first after it opened, then the next step's.
  const taps: [number[], number[]] = [[], []];
  const tasks: number[] = [];
  const writes: number[] = [];
  for (let run = 0; run < runs; run++) {
    await fetch(`${stack.simUrl}/api/operator/_state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reset: true }),
    });
    const { context, page, cdp } = await phonePage(stack.browser);
    try {
      await page.addInitScript(installProbes);
      await page.goto(stack.appUrl);
      await signIn(page, operator.email, operator.password);
      await connectScale(page);
      await page.getByRole('button', { name: 'Open WO-24131' }).tap();
      await page.getByRole('button', { name: 'Continue with step 2' }).tap();
      await page.getByText('WO-24131 · Step 2').waitFor();
      await page.waitForFunction(storeIdle, undefined, { timeout: 300_000, polling: 200 });
      if (offline) await page.evaluate(workOffline);
      await page.evaluate(timeWrites);
      for (const [nth, stepIndex] of [1, 2].entries()) {
        const target = await page.evaluate(loadTarget, stepIndex);
        const confirm = page.getByRole('button', { name: 'Confirm & save weight' });
        await confirm.waitFor();
        for (let waited = 0; !(await confirm.isEnabled()); waited += 100) {
          if (waited > 60_000)
            throw new Error(
              `The confirm button never became enabled: ${(await page.locator('main, body').first().innerText()).slice(0, 600)}`,
            );
          await page.waitForTimeout(100);
        }
        // Settled as an operator looks at the screen before tapping.
        await page.waitForTimeout(1500);
        await page.evaluate(() => {
          (window as unknown as { __writes: number[] }).__writes.length = 0;
        });
        await throttle(cdp, cpuSlowdown);
        const saved = `Saved ${target.toFixed(2)} kg`;
        const tapMs = await timed(
          page,
          () => fingerTap(cdp, confirm),
          `return [...document.querySelectorAll('.kw-save-note-weight')].some((n) => n.textContent === ${JSON.stringify(saved)});`,
        );
        taps[nth]?.push(tapMs);
        // The page moves to the next step after the note: that belongs to the step, not to the save.
        tasks.push(await page.evaluate(longestTaskInWindow, tapMs));
        writes.push(
          await page.evaluate(() => (window as unknown as { __writes: number[] }).__writes[0] ?? Number.NaN),
        );
        await throttle(cdp, 1);
        await page.getByText(`WO-24131 · Step ${stepIndex + 2}`).waitFor();
        // The load comes off before the next step's goes on.
        await page.evaluate(() => (window as unknown as BenchWindow).kelmoraDemo?.scale.setWeight(0));
        await page.getByTestId('live-weight').filter({ hasText: '0.00 kg' }).waitFor();
        await page.waitForTimeout(1500);
      }
    } finally {
      await context.close();
    }
  }
  const mode = offline ? 'working offline' : 'online, the pass after the note';
  const all = [...taps[0], ...taps[1]];
  for (const [label, list] of [
    ['the first after the page opened', taps[0]],
    ['the next step', taps[1]],
    ['all', all],
  ] as const) {
    console.log(
      `confirm tap to "Saved" note, ${orderCount.toLocaleString('en')} orders x 8 steps, ${cpuSlowdown}x CPU, ${mode}, ${label}: median ${median(list).toFixed(0)} ms over ${list.length} confirms (${list.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  console.log(
    `the confirm's own write of its rows, call to commit (${mode}): median ${median(writes).toFixed(0)} ms`,
  );
  console.log(
    `longest task in that window (${mode}): median ${median(tasks).toFixed(0)} ms, worst ${Math.max(...tasks).toFixed(0)} ms`,
  );
}
