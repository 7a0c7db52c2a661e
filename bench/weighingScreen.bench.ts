// The weighing screen under a live stream from the demo scale, in Chromium at a phone viewport:
// the demo app built and served against the dev operator API, signed in, the demo scale connected
// through the device picker, opened at step 2 of the order in progress, then the scale set to 10
// and 50 readings a second (through the demo build's `window.kelmoraDemo`), without and with 4x
// CPU throttling. The load moves across the step's limit every two seconds and wanders by a few
// grams in between, so the verdict and the button change now and then, the number always.
//
// Per reading: from the store's live-weight notification to the end of the page's synchronous
// reaction to it (the listeners, and React's render and commit when a shown value changed; React
// flushes in a microtask queued during the notification, so a microtask queued after it marks the
// end). The number's glide itself runs in animation frames and shows in the long tasks: entries of
// a PerformanceObserver over the whole run. The store is found through a minimal React DevTools
// hook installed before the app loads. WEIGHING_BENCH_SECONDS shortens each run (default 20).
import { rm } from 'node:fs/promises';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startSimulator } from '../simulator/server';
import { installProbes } from './demoStack';

const seconds = Number(process.env.WEIGHING_BENCH_SECONDS ?? 20);
const outDir = 'dist-demo-bench-weighing';
const runs = [
  { rate: 10, throttle: 1 },
  { rate: 50, throttle: 1 },
  { rate: 10, throttle: 4 },
  { rate: 50, throttle: 4 },
] as const;

/** The store's member the benchmark times, as the page sees it. */
interface PageStore {
  notifyLiveWeight(): void;
}

/** The demo scale's controls the benchmark uses (the demo build's `window.kelmoraDemo.scale`). */
interface PageDemoScale {
  setWeight(kg: number): void;
  setNoise(on: boolean): void;
  setRate(perSecond: number): void;
}

interface BenchWindow {
  /** The store held by the app's scope, found below the React roots seen so far. */
  __benchStore: () => PageStore | null;
  kelmoraDemo?: { scale: PageDemoScale };
}

interface RunFigures {
  samples: number[];
  readings: number;
  longTasks: number[];
  /** Time between animation frames while the readings came in. */
  frameGaps: number[];
}

// Runs in the page: sets the demo scale streaming and times each notification the store makes
// for a reading it took from the scale's data channel.
function streamDemoScale(args: { rate: number; seconds: number; targetKg: number }): Promise<RunFigures> {
  const w = window as unknown as BenchWindow;
  const live = w.__benchStore();
  if (!live) throw new Error('The store was not found below the React roots.');
  const scale = w.kelmoraDemo?.scale;
  if (!scale) throw new Error('The demo build put no scale controls on window.kelmoraDemo.');

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });

  const samples: number[] = [];
  const notify = live.notifyLiveWeight.bind(live);
  live.notifyLiveWeight = () => {
    const sentAt = performance.now();
    notify();
    queueMicrotask(() => samples.push(performance.now() - sentAt));
  };

  const frameGaps: number[] = [];
  let frames = true;
  let lastFrame: number | null = null;
  const onFrame = (now: number) => {
    if (lastFrame !== null) frameGaps.push(now - lastFrame);
    lastFrame = now;
    if (frames) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  scale.setNoise(true);
  scale.setRate(args.rate);
  let outside = false;
  scale.setWeight(args.targetKg);
  const mover = setInterval(() => {
    outside = !outside;
    scale.setWeight(args.targetKg + (outside ? 0.3 : 0));
  }, 2000);
  return new Promise((resolve) => {
    setTimeout(() => {
      clearInterval(mover);
      frames = false;
      live.notifyLiveWeight = notify;
      setTimeout(() => {
        observer.disconnect();
        resolve({ samples, readings: samples.length, longTasks, frameGaps });
      }, 500);
    }, args.seconds * 1000);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

async function openWeighing(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByLabel('Operator email').fill('operator@kelmora.demo');
  await page.getByLabel('Password', { exact: true }).fill('demo-weigh-42');
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('button', { name: 'Connect scale' }).click();
  const picker = page.getByRole('dialog', { name: 'Connect scale' });
  await picker.getByRole('button', { name: 'Connect Kelmora Bench Scale KB-30' }).first().click();
  await picker.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await page.getByText('WO-24131 · Step 2').waitFor();
}

export default async function weighingScreenBench(): Promise<void> {
  const sim = await startSimulator({ port: 0 });
  process.env.VITE_OPERATOR_API_HOST = sim.url;
  const server = await (async () => {
    await build({ mode: 'demo', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  })();
  const appUrl = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (!appUrl) throw new Error('The preview server gave no address.');
    for (const run of runs) {
      sim.reset();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // The functions handed to the page come from tsx, which wraps inner functions in __name().
      await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      await page.addInitScript(installProbes);
      await openWeighing(page, appUrl);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
      const figures = await page.evaluate(streamDemoScale, { rate: run.rate, seconds, targetKg: 8 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const sorted = [...figures.samples].sort((a, b) => a - b);
      const gaps = [...figures.frameGaps].sort((a, b) => a - b);
      const ms = (v: number) => `${v.toFixed(2)} ms`;
      const cpu = run.throttle === 1 ? 'no throttling' : `${run.throttle}x CPU throttling`;
      const longest =
        figures.longTasks.length > 0 ? ` (longest ${Math.max(...figures.longTasks).toFixed(0)} ms)` : '';
      console.log(
        `weighing screen, ${run.rate} readings/s, ${cpu}, ${seconds} s: reaction per reading` +
          ` p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))} (${sorted.length} readings);` +
          ` frame gap p50 ${ms(percentile(gaps, 50))}, p95 ${ms(percentile(gaps, 95))};` +
          ` long tasks > 50 ms: ${figures.longTasks.length}${longest}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
