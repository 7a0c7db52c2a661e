// The weighing screen under a live stream of scale readings, in Chromium at a phone viewport:
// the demo app built and served against the dev operator API, signed in, opened at step 2 of the
// order in progress, then fed readings at 10 and 50 a second, without and with 4x CPU throttling.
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

const seconds = Number(process.env.WEIGHING_BENCH_SECONDS ?? 20);
const outDir = 'dist-demo-bench-weighing';
const runs = [
  { rate: 10, throttle: 1 },
  { rate: 50, throttle: 1 },
  { rate: 10, throttle: 4 },
  { rate: 50, throttle: 4 },
] as const;

/** The store's members the benchmark drives, as the page sees them. */
interface PageStore {
  liveWeightKg: number;
  hasLiveWeight: boolean;
  scaleConnected: boolean;
  scaleName: string | null;
  notifyLiveWeight(): void;
  notifyListeners(): void;
}

interface BenchWindow {
  /** The store held by the app's scope, found below the React roots seen so far. */
  __benchStore: () => PageStore;
}

// Runs in the page before the app: a minimal DevTools hook through which React reports its roots,
// so that the store can be found below them.
function installHook() {
  type Fiber = { memoizedProps?: Record<string, unknown> | null; child: Fiber | null; sibling: Fiber | null };
  const w = window as unknown as BenchWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  const roots = new Set<{ current: Fiber }>();
  const find = (fiber: Fiber | null): PageStore | null => {
    for (let f = fiber; f; f = f.sibling) {
      const store = f.memoizedProps?.store as PageStore | undefined;
      if (store && typeof store.notifyLiveWeight === 'function') return store;
      const below = find(f.child);
      if (below) return below;
    }
    return null;
  };
  w.__benchStore = () => {
    for (const root of roots) {
      const store = find(root.current);
      if (store) return store;
    }
    throw new Error('The store was not found below the React roots.');
  };
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return nextId++;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      roots.add(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

interface RunFigures {
  samples: number[];
  readings: number;
  longTasks: number[];
  /** Time between animation frames while the readings came in. */
  frameGaps: number[];
}

// Runs in the page: finds the store below the app's root and streams readings into it the way
// the store's weight subscription does, timing each notification to its commit.
function streamReadings(args: { rate: number; seconds: number; targetKg: number }): Promise<RunFigures> {
  const w = window as unknown as BenchWindow;
  const live = w.__benchStore();

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });

  const samples: number[] = [];
  const frameGaps: number[] = [];
  let frames = true;
  let lastFrame: number | null = null;
  const onFrame = (now: number) => {
    if (lastFrame !== null) frameGaps.push(now - lastFrame);
    lastFrame = now;
    if (frames) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  return new Promise((resolve) => {
    let i = 0;
    const total = args.rate * args.seconds;
    const timer = setInterval(() => {
      // A load settling around the target, crossing the limit now and then.
      const kg = args.targetKg + 0.3 * Math.sin(i / 7) + 0.01 * (i % 3);
      const sentAt = performance.now();
      live.liveWeightKg = kg;
      live.hasLiveWeight = true;
      live.notifyLiveWeight();
      queueMicrotask(() => samples.push(performance.now() - sentAt));
      i++;
      if (i >= total) {
        clearInterval(timer);
        frames = false;
        setTimeout(() => {
          observer.disconnect();
          resolve({ samples, readings: i, longTasks, frameGaps });
        }, 500);
      }
    }, 1000 / args.rate);
  });
}

// Runs in the page: the scale as a connection leaves it, without a device behind it, so that the
// benchmark's readings are the only ones.
function markScaleConnected() {
  const store = (window as unknown as BenchWindow).__benchStore();
  store.scaleConnected = true;
  store.scaleName = 'Bench scale';
  store.notifyListeners();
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
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.evaluate(markScaleConnected);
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
      await page.addInitScript(installHook);
      await openWeighing(page, appUrl);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
      const figures = await page.evaluate(streamReadings, { rate: run.rate, seconds, targetKg: 8 });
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
