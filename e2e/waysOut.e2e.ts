// Every sheet, drawer, menu and dialog on a 360 px phone, left by each of its ways out: none leaves
// a layer that catches taps, and the page below takes the next tap. Each is also checked for cut
// key words while it is open.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  continueOrderInProgress,
  expectTapsReachTopPage,
  putOnScale,
  resetSimulator,
  signOutWarning,
  stackPages,
  topPage,
  weighStepTwoOffline,
} from './fixtures';
import { auditScreen } from './layoutAudit';

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

type WayOut = 'Escape' | 'back' | { tap: [number, number] } | { button: string };

interface Layer {
  name: string;
  open: (page: Page) => Promise<Locator>;
  ways: WayOut[];
}

const describeWay = (way: WayOut) =>
  typeof way === 'string' ? way : 'tap' in way ? `a tap at ${way.tap.join(',')}` : `"${way.button}"`;

async function leave(page: Page, layer: Locator, way: WayOut) {
  if (way === 'Escape') await page.keyboard.press('Escape');
  else if (way === 'back') await page.goBack();
  else if ('tap' in way) await page.mouse.click(...way.tap);
  else await layer.getByRole('button', { name: way.button, exact: true }).first().click();
}

/** No open layer is left, and a tap reaches the page on top. */
async function expectPageFree(page: Page) {
  await expect(page.locator('.MuiModal-root:not(.MuiModal-hidden)').filter({ visible: true })).toHaveCount(0);
  await expectTapsReachTopPage(page);
}

async function expectKeyWordsWhole(page: Page, name: string) {
  const report = await auditScreen(page, { minContrast: 4.5, minLargeContrast: 3 });
  expect(report.cutKeyWords, name).toEqual([]);
}

async function walk(page: Page, layers: Layer[]) {
  for (const layer of layers) {
    for (const way of layer.ways) {
      const pages = await stackPages(page);
      const shown = await layer.open(page);
      await expect(shown, layer.name).toBeVisible();
      // A layer still coming in ignores a tap outside it, as a tap that opened it may land there.
      await page.waitForTimeout(400);
      await expectKeyWordsWhole(page, layer.name);
      await leave(page, shown, way);
      const left = `${layer.name}, left by ${describeWay(way)}`;
      await expect(shown, left).toBeHidden();
      // Only the layer went: the page under it stays.
      expect(await stackPages(page), left).toEqual(pages);
      await expectPageFree(page);
    }
  }
}

const homeLayers: Layer[] = [
  {
    name: 'home menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'More options' }).click();
      return page.getByRole('menu');
    },
    ways: ['Escape', 'back', { tap: [40, 700] }],
  },
  {
    name: 'data controls',
    open: async (page) => {
      await page.getByRole('button', { name: 'Data controls' }).click();
      return page.getByRole('dialog', { name: 'Data controls' });
    },
    ways: ['Escape', 'back', { tap: [180, 40] }],
  },
  ...(
    [
      ['scale', 'Kelmora Bench Scale KB-30'],
      ['printer', 'Connect printer'],
    ] as const
  ).map(
    ([role, button]): Layer => ({
      name: `${role} picker`,
      open: async (page) => {
        await page.getByRole('button', { name: button }).click();
        return page.getByRole('dialog', { name: `Connect ${role}` });
      },
      ways: ['Escape', 'back', { tap: [180, 10] }, { button: 'Close' }],
    }),
  ),
  {
    name: 'sign-out warning',
    open: async (page) => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      return signOutWarning(page);
    },
    ways: ['Escape', 'back', { tap: [180, 10] }, { button: 'Stay signed in' }],
  },
];

test('every layer of home, the order list and the weighing screen can be left, and the page takes the next tap', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // One record waiting, so that sign-out warns.
  await weighStepTwoOffline(page);
  await walk(page, homeLayers);

  // The data controls' way on to the queue, and the queue's printer picker.
  await page.getByRole('button', { name: 'Data controls' }).click();
  await page.getByRole('dialog', { name: 'Data controls' }).getByText('Sync & print queue').click();
  await expect(topPage(page).getByText('Pending work')).toBeVisible();
  await expectPageFree(page);
  await page.goBack();

  // The order list's drawer, and the order picked in it.
  await page.getByRole('button', { name: 'Open assigned orders' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await walk(page, [
    {
      name: 'order drawer',
      open: async (p) => {
        await topPage(p).getByRole('button', { name: 'Select order' }).click();
        return drawer;
      },
      ways: ['Escape', 'back', { tap: [30, 600] }, { button: 'Close order list' }],
    },
  ]);
  await topPage(page).getByRole('button', { name: 'Select order' }).click();
  await drawer.getByRole('button', { name: /^WO-24131/ }).click();
  await expect(drawer).toBeHidden();
  await expectPageFree(page);
  await walk(page, [
    {
      name: 'product menu',
      open: async (p) => {
        await topPage(p).getByRole('combobox', { name: 'Product' }).click();
        return p.getByRole('listbox');
      },
      ways: ['Escape', 'back', { tap: [180, 10] }],
    },
  ]);
  await page.goBack();

  // The weighing screen's reason dialog, with a weight outside the limit.
  await continueOrderInProgress(page, 3);
  await putOnScale(page, 9.9);
  await walk(page, [
    {
      name: 'reason dialog',
      open: async (p) => {
        await topPage(p).getByRole('button', { name: 'Confirm & save weight' }).click();
        return p.getByRole('dialog', { name: 'Outside allowed limit' });
      },
      ways: ['Escape', 'back', { tap: [180, 10] }, { button: 'Cancel' }],
    },
  ]);
  await expect(topPage(page).getByText('WO-24131 · Step 3')).toBeVisible();
});
