// The demo stack the browser benchmarks run against: the dev operator API with the given seed, the
// demo build pointed at it and served by Vite's preview server, and the system Chromium. Ports
// come from BENCH_SIM_PORT and BENCH_APP_PORT (default: any free port).
import { rm } from 'node:fs/promises';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { type SimulatorData, startSimulator } from '../simulator/server';

export interface DemoStack {
  appUrl: string;
  /** The dev operator API's origin, for its `_state` and `_faults` endpoints. */
  simUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

function port(name: string): number {
  const value = Number(process.env[name] ?? 0);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} is not a port.`);
  return value;
}

export async function startDemoStack(options: { outDir: string; data?: SimulatorData }): Promise<DemoStack> {
  const sim = await startSimulator({
    port: port('BENCH_SIM_PORT'),
    ...(options.data ? { data: options.data } : {}),
  });
  const closers: (() => Promise<unknown>)[] = [() => sim.close()];
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => {});
  };
  try {
    // Only for this build: a benchmark that builds after it (the production start-up) must not
    // inherit the simulator's loopback origin.
    const host = process.env.VITE_OPERATOR_API_HOST;
    process.env.VITE_OPERATOR_API_HOST = sim.url;
    try {
      await build({
        mode: 'demo',
        logLevel: 'error',
        build: { outDir: options.outDir, emptyOutDir: true },
      });
    } finally {
      if (host === undefined) delete process.env.VITE_OPERATOR_API_HOST;
      else process.env.VITE_OPERATOR_API_HOST = host;
    }
    closers.push(() => rm(options.outDir, { recursive: true, force: true }));
    const server = await preview({
      logLevel: 'warn',
      build: { outDir: options.outDir },
      preview: { host: '127.0.0.1', port: port('BENCH_APP_PORT'), strictPort: true },
    });
    closers.push(() => server.close());
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('The preview server gave no address.');
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    closers.push(() => browser.close());
    return { appUrl, simUrl: sim.url, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A phone-sized page with a touch screen and a CDP session; functions handed to the page survive
 * tsx's __name(). The benchmarks tap as an operator does: a mouse left over the page would make
 * the browser hit-test under it after every change of layout, which a handheld never does.
 */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function signIn(page: Page, email: string, password: string, timeout = 300_000): Promise<void> {
  await page.getByLabel('Operator email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in securely' }).tap();
  await page.getByRole('heading', { name: /^Good day,/ }).waitFor({ timeout });
}

/** Connects the demo scale through the home screen's scale button. */
export async function connectScale(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect scale' }).tap();
  const picker = page.getByRole('dialog', { name: 'Connect scale' });
  await picker.getByRole('button', { name: 'Connect Kelmora Bench Scale KB-30' }).first().tap();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * A finger's tap at the middle of `target`: down, held still for a moment, then up: a tap, far
 * short of a long press (Android's `ViewConfiguration.getLongPressTimeout()`). Sent as the screen's
 * touches, without Playwright's own checks in the page, so that only the page's work lands between
 * the release and what it brings.
 */
export async function fingerTap(
  cdp: CDPSession,
  target: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> },
  holdMs = 80,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap: the element is not on the screen.');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** How long a benchmark waits for one outcome before it counts as never reached. */
export const waitLimitMs = 240_000;

/** The store as the benchmarks see it in the page. */
export interface PageStore {
  orders: readonly unknown[];
  isRefreshing: boolean;
  notifyLiveWeight(): void;
}

// Runs in the page before the app: a minimal DevTools hook through which React reports its roots,
// so that the store can be found below them; the last input's time; and the long tasks.
export function installProbes() {
  type Fiber = { memoizedProps?: Record<string, unknown> | null; child: Fiber | null; sibling: Fiber | null };
  const w = window as unknown as Record<string, unknown>;
  const roots = new Set<{ current: Fiber }>();
  const find = (fiber: Fiber | null): unknown => {
    for (let f = fiber; f; f = f.sibling) {
      const store = f.memoizedProps?.store as { notifyLiveWeight?: unknown } | undefined;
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
    return null;
  };
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => nextId++,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => roots.add(root),
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  w.__lastInput = 0;
  for (const type of ['pointerdown', 'pointerup', 'click', 'keydown']) {
    document.addEventListener(
      type,
      (event) => {
        w.__lastInput = event.timeStamp;
      },
      { capture: true },
    );
  }
  const longTasks: { start: number; duration: number }[] = [];
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Runs in the page: waits until `condition` (a function body) holds, checking it after each change
 * of the page's content, then for the frame that shows it to be painted. Resolves with the time
 * from the last input to then, or -1 when it never held within the limit. (A check at every
 * animation frame would keep the page drawing a frame each vsync, which slows what it measures.)
 */
function waitPainted(args: { condition: string; limitMs: number }): Promise<number> {
  type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => Promise<void>;
  const w = window as unknown as { __lastInput: number };
  const holds = new Function(args.condition) as () => boolean;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ms: number) => {
      if (settled) return;
      settled = true;
      watcher.disconnect();
      clearTimeout(limit);
      resolve(ms);
    };
    const check = () => {
      let ok = false;
      try {
        ok = holds();
      } catch {
        ok = false;
      }
      if (!ok) return;
      watcher.disconnect();
      // The frame that shows the change: its animation-frame callbacks run before its paint, a
      // task posted from one of them after it. Posted at the scheduler's first priority, so that
      // it comes straight after the frame, not behind the page's own tasks queued for then.
      requestAnimationFrame(() => {
        const done = () => finish(performance.now() - w.__lastInput);
        const scheduler = (window as unknown as { scheduler?: { postTask?: PostTask } }).scheduler;
        if (scheduler?.postTask) {
          void scheduler.postTask(done, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      });
    };
    const watcher = new MutationObserver(check);
    const limit = setTimeout(() => finish(-1), args.limitMs);
    watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  });
}

/** Taps (or presses a key) and times it to the painted outcome; NaN when it never came. */
export async function timed(page: Page, act: () => Promise<void>, condition: string): Promise<number> {
  const waiting = page.evaluate(waitPainted, { condition, limitMs: waitLimitMs });
  await act();
  const ms = await waiting;
  return ms < 0 ? Number.NaN : ms;
}
