// The order lists with 1,000, 5,000 and 10,000 downloaded orders of 8 steps, in Chromium at a phone
// viewport with the CPU slowed 4x: the demo build against the dev operator API seeded with
// generated orders, one operator per count. Per count: the order list screen's first render (tap
// on home to its title painted), the live weighing drawer's and the active orders screen's first
// render (tap to first row painted), the list's DOM nodes, the page's heap
// and nodes, frame gaps while the list scrolls, 20 keystrokes in the search (key to the updated
// list painted), a refresh (tap to its message painted, with the longest task meanwhile) and a
// restart (the orders still there). Each figure is the median of LISTS_BENCH_RUNS runs (default
// 5), each in a fresh page; then each figure's ratio 10,000 / 1,000. LISTS_BENCH_COUNTS picks
// other counts (comma-separated); LISTS_BENCH_KEYS=1 prints each keystroke's time. Before each tap
// the bench waits as an operator looks at the screen (`settleMs`).
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { generatedOrderNumber, generatedParties, withGeneratedOrders } from '../simulator/generatedOrders';
import { defaultSeedFile, readSimulatorData, type SimulatorData } from '../simulator/server';
import {
  installProbes,
  median,
  type PageStore,
  percentile,
  phonePage,
  signIn,
  startDemoStack,
  throttle,
  timed,
  waitLimitMs,
} from './demoStack';

const counts = (process.env.LISTS_BENCH_COUNTS ?? '1000,5000,10000').split(',').map(Number);
const runs = Number(process.env.LISTS_BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const password = 'bench-lists-1';
const operatorOf = (count: number) => ({ email: `load-${count}@kelmora.demo`, password, name: 'Load Bench' });
const keystrokes = [...'line 12', ...Array(7).fill('Backspace'), ...'wo-g00'] as string[];

const topPage = '[data-page]:not([inert])';
/** How long an operator looks at a screen before the next tap. */
const settleMs = 1500;
const listOn = (scope: string) => `${scope} [aria-label="Active orders list"]`;

function expectedCount(count: number, text: string): number {
  const query = text.trim().toLowerCase();
  let n = 0;
  for (let i = 0; i < count; i++) {
    const { customer, location } = generatedParties(i);
    if ([generatedOrderNumber(i), customer, location].some((t) => t.toLowerCase().includes(query))) n++;
  }
  return n;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function documentNodes(cdp: CDPSession): Promise<number> {
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return nodes;
}

// Runs in the page: scrolls the window down a little on every frame for `ms` and reports the gaps
// between frames, then scrolls back to the top.
function scrollGaps(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    const start = performance.now();
    let last: number | null = null;
    const frame = (now: number) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      if (now - start > ms) {
        window.scrollTo(0, 0);
        resolve(gaps);
        return;
      }
      window.scrollBy(0, 48);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

type Figures = Record<string, number>;

/** Opening, scrolling and searching the lists of `count` downloaded orders. */
async function listFigures(page: Page, cdp: CDPSession, count: number, figures: Figures): Promise<void> {
  // A drawer kept built is hidden while closed: its list counts once the drawer is open.
  const drawerList = listOn('.MuiDrawer-root:not(.MuiModal-hidden) .MuiDrawer-paper');
  figures['order list (drawer) first render ms'] = await timed(
    page,
    () => page.getByRole('button', { name: 'Select order' }).tap(),
    `return document.querySelector('${drawerList} li') !== null;`,
  );
  figures['order list (drawer) DOM nodes'] = await page.evaluate(
    (sel) => document.querySelector(sel)?.getElementsByTagName('*').length ?? 0,
    drawerList,
  );
  await page.getByRole('button', { name: 'Close order list' }).tap();
  await page.locator('.MuiDrawer-paper').waitFor({ state: 'hidden', timeout: waitLimitMs });

  const activeList = listOn(topPage);
  figures['active orders first render ms'] = await timed(
    page,
    () => page.getByRole('button', { name: 'Active orders' }).tap(),
    `return document.querySelector('${activeList} li') !== null;`,
  );
  figures['active orders list DOM nodes'] = await page.evaluate(
    (sel) => document.querySelector(sel)?.getElementsByTagName('*').length ?? 0,
    activeList,
  );
  figures['document DOM nodes'] = await documentNodes(cdp);
  figures['JS heap MB'] = await heapMb(cdp);

  const gaps = await page.evaluate(scrollGaps, 3000);
  figures['scroll frame gap p50 ms'] = percentile(gaps, 50);
  figures['scroll frame gap p95 ms'] = percentile(gaps, 95);

  const search = page.getByRole('textbox', { name: 'Search order, customer or location' });
  await search.focus();
  const keyTimes: number[] = [];
  let typed = '';
  for (const key of keystrokes) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    const want = `${expectedCount(count, typed)} orders available for weighing`;
    const condition = `
      const input = document.querySelector('${topPage} input[aria-label="Search order, customer or location"]');
      if (!input || input.value !== ${JSON.stringify(typed)}) return false;
      if (document.querySelector('${topPage} [aria-busy="true"]')) return false;
      return [...document.querySelectorAll('${topPage} p')].some((p) => p.textContent === ${JSON.stringify(want)});`;
    keyTimes.push(await timed(page, () => page.keyboard.press(key === ' ' ? 'Space' : key), condition));
  }
  if (process.env.LISTS_BENCH_KEYS) console.log(keyTimes.map((t) => t.toFixed(0)).join(' '));
  figures['keystroke to list median ms'] = median(keyTimes);
  figures['keystroke to list p95 ms'] = percentile(keyTimes, 95);
  await search.fill('');
}

async function measure(page: Page, cdp: CDPSession, appUrl: string, count: number): Promise<Figures> {
  const figures: Figures = {};
  const operator = operatorOf(count);
  await page.goto(appUrl);
  await signIn(page, operator.email, operator.password, waitLimitMs);
  const held = () =>
    page.evaluate(
      () =>
        (window as unknown as { __benchStore: () => PageStore | null }).__benchStore()?.orders.length ?? -1,
    );
  figures['orders held after sign-in'] = await held();

  await throttle(cdp, cpuSlowdown);
  await page.waitForTimeout(settleMs);
  figures['order list screen first render ms'] = await timed(
    page,
    () => page.getByRole('button', { name: 'Open assigned orders' }).tap(),
    `return document.querySelector('[data-page="/orders"]:not([inert]) h1') !== null;`,
  );
  await page.waitForTimeout(settleMs);
  if (figures['orders held after sign-in'] < count) {
    // Nothing to list: the download did not land. The refresh below shows what it answers.
    console.log(`  ${count} orders: the sign-in kept ${figures['orders held after sign-in']} of them`);
    await page.getByRole('button', { name: 'Active orders' }).tap();
    await page.getByRole('heading', { name: 'Active orders' }).waitFor({ timeout: waitLimitMs });
  } else {
    await listFigures(page, cdp, count, figures);
  }

  const tasksBefore = await page.evaluate(
    () => (window as unknown as { __longTasks: unknown[] }).__longTasks.length,
  );
  figures['refresh tap to list ms'] = await timed(
    page,
    () => page.getByRole('button', { name: 'Refresh active orders' }).tap(),
    `const m = document.querySelector('.MuiSnackbarContent-message');
     return m !== null && m.textContent !== '';`,
  );
  const outcome = await page.locator('.MuiSnackbarContent-message').textContent();
  if (outcome !== 'Active orders refreshed.') console.log(`  ${count} orders: the refresh said "${outcome}"`);
  const tasks = await page.evaluate(
    (from) => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.slice(from),
    tasksBefore,
  );
  figures['refresh longest task ms'] = Math.max(0, ...tasks.map((t) => t.duration));
  figures['refresh long tasks > 50 ms'] = tasks.length;
  figures['orders held after refresh'] = await held();

  const restart = Date.now();
  await page.reload();
  // A restart comes back to the pages it left (the order list): to the title of the page on top.
  await page.locator(`${topPage} h1`).first().waitFor({ timeout: waitLimitMs });
  figures['restart to the page left ms'] = Date.now() - restart;
  await page.waitForFunction(
    () => (window as unknown as { __benchStore: () => PageStore | null }).__benchStore() !== null,
  );
  figures['orders held after restart'] = await held();
  await throttle(cdp, 1);
  return figures;
}

function seed(): SimulatorData {
  let data = readSimulatorData(readFileSync(defaultSeedFile, 'utf8'));
  for (const count of counts)
    data = withGeneratedOrders(data, count, { ...operatorOf(count), orderListEnvelope: 'data.data' });
  return data;
}

const show = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/** Each figure's median over the runs, with the runs' values. */
function medians(all: readonly Figures[]): { figures: Figures; values: Record<string, number[]> } {
  const values: Record<string, number[]> = {};
  for (const figures of all)
    for (const [name, value] of Object.entries(figures)) values[name] = [...(values[name] ?? []), value];
  const figures = Object.fromEntries(Object.entries(values).map(([name, v]) => [name, median(v)]));
  return { figures, values };
}

export default async function listsBench(): Promise<void> {
  const stack = await startDemoStack({ outDir: 'dist-demo-bench-lists', data: seed() });
  const results = new Map<number, Figures>();
  try {
    for (const count of counts) {
      const all: Figures[] = [];
      for (let i = 0; i < runs; i++) {
        const { context, page, cdp } = await phonePage(stack.browser);
        await page.addInitScript(installProbes);
        try {
          all.push(await measure(page, cdp, stack.appUrl, count));
        } catch (error) {
          console.log(
            `lists, ${count} orders: failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
          );
        } finally {
          await context.close();
        }
      }
      if (all.length === 0) continue;
      const { figures, values } = medians(all);
      results.set(count, figures);
      for (const [name, value] of Object.entries(figures)) {
        console.log(
          `lists, ${count} orders, ${cpuSlowdown}x CPU, median of ${all.length}: ${name} ${show(value)}` +
            (all.length > 1 ? ` [${values[name]!.map(show).join(', ')}]` : ''),
        );
      }
    }
    const low = results.get(Math.min(...counts));
    const high = results.get(Math.max(...counts));
    if (low && high && low !== high) {
      for (const [name, value] of Object.entries(high)) {
        const base = low[name];
        if (base === undefined || base === 0 || name.startsWith('orders held')) continue;
        console.log(
          `lists, ratio ${Math.max(...counts)} / ${Math.min(...counts)}: ${name} ${(value / base).toFixed(2)}`,
        );
      }
    }
  } finally {
    await stack.close();
  }
}
