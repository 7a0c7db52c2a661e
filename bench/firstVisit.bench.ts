// The first visit of each later screen, in Chromium at a phone viewport without throttling: from
// the tap to the new screen's content painted, once the app has been up for a few seconds (its
// screens fetched in the background as on a device). The queue is opened from the data sheet.
import type { Page } from 'playwright-core';
import { connectScale, installProbes, phonePage, signIn, startDemoStack, timed } from './demoStack';

const painted = (route: string, selector: string) =>
  `return document.querySelector('[data-page="${route}"]:not([inert]) ${selector}') !== null;`;

interface Visit {
  name: string;
  prepare?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  condition: string;
  after?: (page: Page) => Promise<void>;
}

const back = async (page: Page) => {
  await page.locator('[data-page]:not([inert])').getByRole('button', { name: 'Back' }).first().tap();
};

const visits: Visit[] = [
  {
    name: 'live weighing',
    tap: (page) => page.getByRole('button', { name: 'Open assigned orders' }).tap(),
    condition: painted('/orders', 'h1'),
  },
  {
    name: 'active orders',
    tap: (page) => page.getByRole('button', { name: 'Active orders' }).tap(),
    condition: painted('/active-orders', '[aria-label="Active orders list"] li'),
    after: async (page) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'order detail',
    tap: (page) => page.getByRole('button', { name: 'Open WO-24131' }).tap(),
    condition: painted('/order-detail', 'h1'),
  },
  {
    name: 'weighing',
    tap: (page) => page.getByRole('button', { name: 'Continue with step 2' }).tap(),
    condition: painted('/weighing', '[data-testid="live-weight"]'),
    after: async (page) => {
      await back(page);
      await back(page);
    },
  },
  {
    name: 'queue (from the data sheet)',
    prepare: (page) => page.getByRole('button', { name: 'Data controls' }).tap(),
    tap: (page) => page.getByRole('button', { name: /Sync & print queue/ }).tap(),
    condition: painted('/queue', 'h1'),
  },
];

export default async function firstVisitBench(): Promise<void> {
  const stack = await startDemoStack({ outDir: 'dist-demo-bench-visits' });
  const runs = 5;
  const times = new Map<string, number[]>();
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phonePage(stack.browser);
      try {
        await page.addInitScript(installProbes);
        await page.goto(stack.appUrl);
        await signIn(page, 'operator@kelmora.demo', 'demo-weigh-42');
        await connectScale(page);
        // As on a device after start: the later screens have been fetched in the background.
        await page.waitForTimeout(3000);
        for (const visit of visits) {
          await visit.prepare?.(page);
          const ms = await timed(page, () => visit.tap(page), visit.condition);
          times.set(visit.name, [...(times.get(visit.name) ?? []), ms]);
          await visit.after?.(page);
        }
      } finally {
        await context.close();
      }
    }
    for (const [name, values] of times) {
      const sorted = [...values].sort((a, b) => a - b);
      console.log(
        `first visit, ${name}, no throttling: tap to painted median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms` +
          ` of ${values.length} (${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await stack.close();
  }
}
