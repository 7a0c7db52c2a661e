// What a live reading costs the page, in Chromium at a phone viewport with the CPU slowed 4x: the
// weighing screen and the live weighing workspace of the demo build while the demo scale sends 10
// and 50 readings a second (driven through the demo's `window.kelmoraDemo`), and, in the same run,
// a probe page that changes one text node as often, and the home screen, which shows no reading:
// what the readings cost on their way from the (simulated) scale through the store alone. Per
// target and rate: the main thread's task time per reading (CDP Performance.getMetrics
// TaskDuration: script, style, layout and paint), the share of the main thread that was busy, and
// the long tasks; for the screens also how far they lie above the probe page, and above the probe
// page and the readings' own way together (what showing a reading costs beyond a bare text node).
// Each figure is the median of LIVE_BENCH_RUNS runs (default 5), the targets taking turns.
// LIVE_BENCH_SECONDS sets the length of each run (default 15), LIVE_BENCH_RATES the rates
// (default 10,50).
import type { CDPSession, Page } from 'playwright-core';
import {
  connectScale,
  installProbes,
  median,
  type PageStore,
  phonePage,
  signIn,
  startDemoStack,
  throttle,
} from './demoStack';

const seconds = Number(process.env.LIVE_BENCH_SECONDS ?? 15);
const runs = Number(process.env.LIVE_BENCH_RUNS ?? 5);
const rates = (process.env.LIVE_BENCH_RATES ?? '10,50').split(',').map(Number);
const cpuSlowdown = 4;
const targetKg = 8;

interface PageDemoScale {
  setWeight(kg: number): void;
  setNoise(on: boolean): void;
  setRate(perSecond: number): void;
}

interface LiveWindow {
  __benchStore: () => PageStore | null;
  kelmoraDemo?: { scale: PageDemoScale };
  __readings: number;
  __longTasks: { duration: number }[];
  __stopProbe?: () => void;
}

// Runs in the page: counts the store's live-weight notifications and starts the demo scale.
function startScale(args: { rate: number; targetKg: number }): void {
  const w = window as unknown as LiveWindow;
  const store = w.__benchStore();
  const scale = w.kelmoraDemo?.scale;
  if (!store || !scale) throw new Error('No store or demo scale in the page.');
  w.__readings = 0;
  const notify = store.notifyLiveWeight.bind(store);
  store.notifyLiveWeight = () => {
    w.__readings++;
    notify();
  };
  scale.setNoise(true);
  scale.setRate(args.rate);
  let outside = false;
  scale.setWeight(args.targetKg);
  // Across the step's limit and back every two seconds, so the verdict changes now and then.
  const mover = setInterval(() => {
    outside = !outside;
    scale.setWeight(args.targetKg + (outside ? 0.3 : 0));
  }, 2000);
  w.__stopProbe = () => {
    clearInterval(mover);
    scale.setRate(1);
    store.notifyLiveWeight = notify;
  };
}

// Runs in the probe page: one text node changed at the given rate, as a reading would change it.
function startProbe(args: { rate: number; targetKg: number }): void {
  const w = window as unknown as LiveWindow;
  document.body.innerHTML = '<div style="font: 64px sans-serif; padding: 20px">0.00 kg</div>';
  const text = document.body.firstChild?.firstChild as Text;
  w.__readings = 0;
  const timer = setInterval(() => {
    w.__readings++;
    text.data = `${(args.targetKg + (Math.random() - 0.5) * 0.06).toFixed(2)} kg`;
  }, 1000 / args.rate);
  w.__stopProbe = () => clearInterval(timer);
  const longTasks: { duration: number }[] = [];
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ duration: e.duration });
  }).observe({ type: 'longtask' });
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { task: value('TaskDuration'), at: value('Timestamp') };
}

interface LiveFigures {
  perReadingMs: number;
  busyShare: number;
  readings: number;
  longTasks: number;
}

async function run(
  page: Page,
  cdp: CDPSession,
  start: (args: { rate: number; targetKg: number }) => void,
  rate: number,
): Promise<LiveFigures> {
  await cdp.send('Performance.enable');
  await throttle(cdp, cpuSlowdown);
  await page.evaluate(start, { rate, targetKg });
  // Settle first: the first readings after a change of rate are not typical.
  await page.waitForTimeout(1500);
  const longTasksBefore = await page.evaluate(() => (window as unknown as LiveWindow).__longTasks.length);
  const readingsBefore = await page.evaluate(() => (window as unknown as LiveWindow).__readings);
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(seconds * 1000);
  const after = await taskSeconds(cdp);
  const readings = (await page.evaluate(() => (window as unknown as LiveWindow).__readings)) - readingsBefore;
  const longTasks =
    (await page.evaluate(() => (window as unknown as LiveWindow).__longTasks.length)) - longTasksBefore;
  await page.evaluate(() => (window as unknown as LiveWindow).__stopProbe?.());
  await throttle(cdp, 1);
  await cdp.send('Performance.disable');
  const busy = after.task - before.task;
  return {
    perReadingMs: (busy * 1000) / Math.max(1, readings),
    busyShare: busy / (after.at - before.at),
    readings,
    longTasks,
  };
}

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await signIn(page, 'operator@kelmora.demo', 'demo-weigh-42');
  await connectScale(page);
}

async function openWeighingScreen(page: Page, appUrl: string): Promise<void> {
  await openHome(page, appUrl);
  await page.getByRole('button', { name: 'Open WO-24131' }).tap();
  await page.getByRole('button', { name: 'Continue with step 2' }).tap();
  await page.getByText('WO-24131 · Step 2').waitFor();
}

async function openWorkspace(page: Page, appUrl: string): Promise<void> {
  await openHome(page, appUrl);
  await page.getByRole('button', { name: 'Open assigned orders' }).tap();
  await page.getByRole('heading', { name: 'Live weighing' }).waitFor();
}

const probeName = 'probe page';
const pathName = 'home screen (no reading shown)';
const allTargets = [
  {
    name: probeName,
    open: async (page: Page) => page.setContent('<!doctype html><body></body>'),
    start: startProbe,
  },
  { name: pathName, open: openHome, start: startScale },
  { name: 'weighing screen', open: openWeighingScreen, start: startScale },
  { name: 'live weighing workspace', open: openWorkspace, start: startScale },
] as const;
// LIVE_BENCH_TARGETS picks some of them by name (comma-separated); the probe page and the home
// screen always run.
const picked = process.env.LIVE_BENCH_TARGETS?.split(',');
const targets = allTargets.filter(
  (t) => t.name === probeName || t.name === pathName || !picked || picked.includes(t.name),
);

async function measureTarget(
  stack: { appUrl: string; browser: Parameters<typeof phonePage>[0] },
  target: (typeof allTargets)[number],
  rate: number,
): Promise<LiveFigures> {
  const { context, page, cdp } = await phonePage(stack.browser);
  try {
    await page.addInitScript(installProbes);
    await target.open(page, stack.appUrl);
    // The device picker's scan goes on for seconds after the scale has connected, and each
    // device it finds re-renders the page: the readings are measured once it has ended.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __benchStore?: () => { isScanning?: boolean } | null };
        return typeof w.__benchStore !== 'function' || !w.__benchStore()?.isScanning;
      },
      undefined,
      { timeout: 30_000 },
    );
    return await run(page, cdp, target.start, rate);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function liveReadingBench(): Promise<void> {
  const stack = await startDemoStack({ outDir: 'dist-demo-bench-live' });
  try {
    for (const rate of rates) {
      const results = new Map<string, LiveFigures[]>(targets.map((t) => [t.name, []]));
      for (let i = 0; i < runs; i++) {
        for (const target of targets)
          results.get(target.name)!.push(await measureTarget(stack, target, rate));
      }
      const probe = results.get(probeName)!;
      const path = results.get(pathName)!;
      for (const target of targets) {
        const all = results.get(target.name)!;
        const perReading = all.map((f) => f.perReadingMs);
        let above = '';
        if (target.name !== probeName) {
          const overProbe = all.map((f, i) => f.perReadingMs - probe[i]!.perReadingMs);
          above = ` (${ms(median(overProbe))} above the probe page`;
          if (target.name !== pathName) {
            const overBoth = overProbe.map((d, i) => d - path[i]!.perReadingMs);
            above += `; ${ms(median(overBoth))} above the probe page and the readings' way alone`;
          }
          above += ')';
        }
        console.log(
          `live reading, ${target.name}, ${rate} readings/s, ${cpuSlowdown}x CPU, ${seconds} s, median of ${runs}:` +
            ` main-thread task time per reading ${ms(median(perReading))}${above}` +
            ` [${perReading.map((v) => v.toFixed(2)).join(', ')}];` +
            ` main thread busy ${(median(all.map((f) => f.busyShare)) * 100).toFixed(1)}%;` +
            ` ${median(all.map((f) => f.readings))} readings;` +
            ` long tasks > 50 ms: ${all.reduce((sum, f) => sum + f.longTasks, 0)} in all runs`,
        );
      }
    }
  } finally {
    await stack.close();
  }
}
