// The app without sight of a pointer: every main screen, with what it opens, checked with axe-core
// against WCAG 2.1 A and AA in each theme at a phone's and a desktop's width; the focus indicator
// of every control measured against what surrounds it; focus on the new page after every move;
// and the main journey, sign-in to receipt, by keys alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  demoOperator,
  preferencePrefix,
  putOnScale,
  resetSimulator,
  topPage,
  weighRestOfOrderInProgress,
} from './fixtures';
import { auditScreen } from './layoutAudit';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The walk goes on past a fault, so that one run reports them all.
const soft = expect.configure({ soft: true });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

/** The rules axe found broken on the screen as it stands, one line per element. */
async function axeFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
  );
}

/** Axe and the focus indicators on what is shown; each screen is named in the report. */
async function expectAccessible(page: Page, screen: string, found: string[]) {
  await page.mouse.move(0, 0);
  // Transitions of sheets and menus end before colours are read.
  await page.waitForTimeout(400);
  for (const line of await axeFaults(page)) found.push(`${screen}: ${line}`);
  const { weakFocus } = await auditScreen(page, {
    minContrast: 4.5,
    minLargeContrast: 3,
    focusIndicators: true,
  });
  for (const line of weakFocus) found.push(`${screen}: ${line}`);
}

/** Focus sits in the page on top, or in the dialog it opened, never on the body. */
async function expectFocusOnPage(page: Page, where: string) {
  await soft
    .poll(
      () =>
        page.evaluate(() => {
          const active = document.activeElement;
          if (active === null || active === document.body) return 'body';
          const top = document.querySelector('[data-page]:not([inert])');
          return top?.contains(active) || active.closest('[role="dialog"]') ? 'page' : active.tagName;
        }),
      { message: `focus after ${where}` },
    )
    .toBe('page');
}

async function startInTheme(page: Page, theme: string) {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${preferencePrefix}ui.theme`, theme] as const,
  );
  await page.goto('/');
}

for (const theme of ['light', 'dark', 'contrast'] as const) {
  for (const width of [360, 1280] as const) {
    test.describe(`${theme} theme at ${width} px`, () => {
      test.use({ viewport: { width, height: width === 360 ? 740 : 800 } });

      test('every main screen passes axe and shows its focus, and focus follows each page', async ({
        page,
      }) => {
        test.setTimeout(180_000);
        const found: string[] = [];
        await startInTheme(page, theme);
        await expect(page.getByRole('heading', { name: 'Operator sign in' })).toBeVisible();
        await expectAccessible(page, 'sign-in', found);
        await page.getByLabel('Password', { exact: true }).fill('wrong password');
        await page.getByRole('button', { name: 'Sign in securely' }).click();
        await expect(page.getByText('Invalid email or password.')).toBeVisible();
        await soft(page.getByLabel('Password', { exact: true })).toHaveAttribute('aria-invalid', 'true');
        await soft(page.getByLabel('Password', { exact: true })).toHaveAccessibleDescription(
          /Invalid email or password\./,
        );
        await expectAccessible(page, 'sign-in error', found);
        await page.getByLabel('Password', { exact: true }).fill('');
        await page.getByLabel('Password', { exact: true }).fill(demoOperator.password);
        await page.getByRole('button', { name: 'Sign in securely' }).click();
        await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
        await expectFocusOnPage(page, 'sign-in');
        await expectAccessible(page, 'home', found);

        await page.getByRole('button', { name: 'More options' }).click();
        await expectAccessible(page, 'home menu', found);
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: 'Data controls' }).click();
        await expectAccessible(page, 'data controls', found);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: 'Data controls' })).toBeHidden();

        await page.getByRole('button', { name: 'Connect scale' }).click();
        const picker = page.getByRole('dialog', { name: 'Connect scale' });
        await expectAccessible(page, 'scanning picker', found);
        const connect = picker.getByRole('button', { name: 'Connect Kelmora Bench Scale KB-30' }).first();
        await expect(connect).toBeVisible({ timeout: 15_000 });
        await expectAccessible(page, 'device picker', found);
        await connect.click();
        await expect(picker).toBeHidden({ timeout: 20_000 });
        await expectAccessible(page, 'home with a scale', found);

        await page.getByRole('button', { name: 'Open assigned orders' }).click();
        await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();
        await expectFocusOnPage(page, 'orders');
        await expectAccessible(page, 'live weighing', found);
        const drawer = topPage(page).getByRole('button', { name: 'Select order' });
        if (await drawer.isVisible()) {
          await drawer.click();
          await expectAccessible(page, 'order drawer', found);
          await page.getByRole('button', { name: 'Close order list' }).click();
          await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
        }

        await topPage(page).getByRole('button', { name: 'Active orders' }).click();
        await expectFocusOnPage(page, 'active orders');
        await topPage(page)
          .getByRole('button', { name: /^WO-24131/ })
          .click();
        await expectAccessible(page, 'active orders', found);
        await topPage(page).getByRole('button', { name: 'Use order' }).click();
        await expect(topPage(page).getByLabel('Selected product').getByText('Rye flour')).toBeVisible();
        await expectFocusOnPage(page, 'use order');
        await expectAccessible(page, 'workspace', found);

        await topPage(page).getByRole('button', { name: 'View complete order details' }).click();
        await expect(topPage(page).getByText('Weighing steps')).toBeVisible();
        await expectFocusOnPage(page, 'order detail');
        await expectAccessible(page, 'order detail', found);

        await topPage(page).getByRole('button', { name: 'Continue with step 2' }).click();
        await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();
        await expectFocusOnPage(page, 'weighing');
        await putOnScale(page, 4.6);
        await topPage(page).getByRole('button', { name: 'Confirm & save weight' }).click();
        const reason = page.getByRole('dialog', { name: 'Outside allowed limit' });
        await expect(reason).toBeVisible();
        await expectAccessible(page, 'reason dialog', found);
        await page.keyboard.press('Escape');
        await putOnScale(page, 8.1);
        await expectAccessible(page, 'weighing', found);
        await weighRestOfOrderInProgress(page, {
          afterSave: (step) => expectFocusOnPage(page, `step ${step}`),
        });
        await expect(page.getByText('Order complete')).toBeVisible();
        await expectFocusOnPage(page, 'completion');
        await expectAccessible(page, 'completion', found);

        await topPage(page).getByRole('button', { name: 'Return to home' }).click();
        await expectFocusOnPage(page, 'home again');
        await page.getByRole('button', { name: 'Data controls' }).click();
        await page.getByRole('dialog', { name: 'Data controls' }).getByText('Sync & print queue').click();
        await expect(page.getByText('Pending work')).toBeVisible();
        await expectFocusOnPage(page, 'queue');
        await expectAccessible(page, 'queue', found);
        expect(found).toEqual([]);
      });
    });
  }
}

test.describe('by keys alone on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Tabs on until `target` has focus; a control more than `most` stops away is a fault. */
  async function tabTo(page: Page, target: Locator, most = 30) {
    for (let presses = 0; presses <= most; presses++) {
      if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`${target} not reached in ${most} Tabs`);
  }

  /** What the person at the scale does: a load that comes to rest. */
  const load = (page: Page, kg: number) => page.evaluate((w) => window.kelmoraDemo?.scale.setWeight(w), kg);

  test('signs in, connects the scale, weighs the order in progress and prints its receipt', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    const password = page.getByLabel('Password', { exact: true });
    await tabTo(page, password);
    // At a person's pace: keys as fast as a scanner sends them are taken for a scan.
    await page.keyboard.type(demoOperator.password, { delay: 60 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
    await expectFocusOnPage(page, 'sign-in');

    await tabTo(page, page.getByRole('button', { name: 'Connect scale' }));
    await page.keyboard.press('Enter');
    const scalePicker = page.getByRole('dialog', { name: 'Connect scale' });
    const scale = scalePicker.getByRole('button', { name: 'Connect Kelmora Bench Scale KB-30' }).first();
    await expect(scale).toBeVisible({ timeout: 15_000 });
    await tabTo(page, scale);
    await page.keyboard.press('Enter');
    await expect(scalePicker).toBeHidden({ timeout: 20_000 });

    await tabTo(page, page.getByRole('button', { name: /^Open WO-24131/ }));
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByText('Weighing steps')).toBeVisible();
    await expectFocusOnPage(page, 'order detail');
    await tabTo(page, topPage(page).getByRole('button', { name: 'Continue with step 2' }));
    await page.keyboard.press('Enter');

    await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();
    await expectFocusOnPage(page, 'weighing');
    await load(page, 8.1);
    await weighRestOfOrderInProgress(page, {
      put: (kg) => load(page, kg),
      // Enabled once the load rests: a disabled button takes no focus.
      press: async (confirm) => {
        await expect(confirm).toBeEnabled();
        await tabTo(page, confirm);
        await page.keyboard.press('Enter');
      },
      afterSave: (step) => expectFocusOnPage(page, `after step ${step}`),
    });
    await expect(page.getByText('Order complete')).toBeVisible();
    await expectFocusOnPage(page, 'completion');

    // No printer yet: the receipt is queued, and the snack bar's action waits for the keyboard.
    await tabTo(page, topPage(page).getByRole('button', { name: 'Queue receipt for printing' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Printer unavailable. Receipt added to Print Pending.')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Connect printer' }));
    await page.keyboard.press('Enter');
    const printerPicker = page.getByRole('dialog', { name: 'Connect printer' });
    const printer = printerPicker
      .getByRole('button', { name: 'Connect Kelmora Receipt Printer RP-80' })
      .first();
    await expect(printer).toBeVisible({ timeout: 15_000 });
    await tabTo(page, printer);
    await page.keyboard.press('Enter');
    await expect(printerPicker).toBeHidden({ timeout: 20_000 });
    await tabTo(page, topPage(page).getByRole('button', { name: 'Print receipt' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Receipt printed successfully.')).toBeVisible();
  });
});
