// The app as the factory floor meets it: gloves (every target 48 x 48), sunlight (the outdoor
// theme, text at 7:1), a small phone (nothing cut or run together at 360 px), the system's bars
// over an edge-to-edge screen, and the browser's back button in the web build.
import { expect, type Page, test } from '@playwright/test';
import {
  connectDemoScale,
  openSignedIn,
  putOnScale,
  resetSimulator,
  signIn,
  simulatorUrl,
  topPage,
  weighRestOfOrderInProgress,
} from './fixtures';
import { auditScreen, problems } from './layoutAudit';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

const outdoor = { minContrast: 7, minLargeContrast: 7 };

/** What is wrong on the screen as it stands; a title or a button cut short counts, a list line does not. */
async function faults(page: Page): Promise<string[]> {
  // A pointer resting on a button would show its tooltip in the middle of the check.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  const report = await auditScreen(page, outdoor);
  report.cutText = report.cutText.filter((text) => /^(h\d|button)\b/.test(text));
  return problems(report);
}

async function expectSound(page: Page, screen: string) {
  expect(await faults(page), screen).toEqual([]);
}

test.describe('a 360 px phone in the outdoor theme', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every main screen has 48 px targets, whole titles, no overlap and text at 7:1', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await signIn(page);

    // One tap in the home menu switches the theme, and a restart keeps it.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitemradio', { name: 'Outdoor high-contrast theme' }).click();
    await page.reload();
    await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitemradio', { name: 'Outdoor high-contrast theme' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectSound(page, 'home menu');
    await page.keyboard.press('Escape');
    await expectSound(page, 'home');

    await page.getByRole('button', { name: 'Data controls' }).click();
    await expectSound(page, 'data controls');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Data controls' })).toBeHidden();

    await page.getByRole('button', { name: 'Open assigned orders' }).click();
    await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();
    await expectSound(page, 'live weighing');
    await topPage(page).getByRole('button', { name: 'Select order' }).click();
    await expectSound(page, 'order drawer');
    await page.getByRole('button', { name: 'Close order list' }).click();
    await expect(page.locator('.MuiDrawer-paper')).toBeHidden();

    await topPage(page).getByRole('button', { name: 'Active orders' }).click();
    await topPage(page)
      .getByRole('button', { name: /^WO-24131/ })
      .click();
    await expectSound(page, 'active orders');
    await topPage(page).getByRole('button', { name: 'Use order' }).click();
    // The order in progress opens on its first unweighed step.
    await expect(topPage(page).getByLabel('Selected product').getByText('Rye flour')).toBeVisible();
    await expectSound(page, 'workspace');

    await topPage(page).getByRole('button', { name: 'View complete order details' }).click();
    await expect(topPage(page).getByText('Weighing steps')).toBeVisible();
    await expectSound(page, 'order detail');
    await topPage(page).getByRole('button', { name: 'Continue with step 2' }).click();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Connect scale' });
    const connect = picker.getByRole('button', { name: 'Connect Kelmora Bench Scale KB-30' }).first();
    await expect(connect).toBeVisible({ timeout: 15_000 });
    await expectSound(page, 'device picker');
    await connect.click();
    await expect(picker).toBeHidden({ timeout: 20_000 });

    await topPage(page).getByRole('button', { name: 'Continue with step 2' }).click();
    await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();
    await putOnScale(page, 8.1);
    await expectSound(page, 'weighing');
    await weighRestOfOrderInProgress(page);
    await expect(page.getByText('Order complete')).toBeVisible();
    await expectSound(page, 'completion');

    await topPage(page).getByRole('button', { name: 'Return to home' }).click();
    await page.getByRole('button', { name: 'Data controls' }).click();
    await page.getByRole('dialog', { name: 'Data controls' }).getByText('Sync & print queue').click();
    await expect(page.getByText('Pending work')).toBeVisible();
    await expectSound(page, 'queue');

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Data controls' }).click();
    await page.getByRole('dialog', { name: 'Data controls' }).getByText('Journal', { exact: true }).click();
    await expect(page.getByText(/^Journal verified/)).toBeVisible();
    await expectSound(page, 'journal');
  });
});

test.describe('an edge-to-edge phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  const insets = { top: 32, right: 0, bottom: 24, left: 0 };

  /** Stands in for the system's status and navigation bars over the app. */
  async function emulateInsets(page: Page) {
    await page.addInitScript((px) => {
      document.addEventListener('DOMContentLoaded', () => {
        for (const [side, value] of Object.entries(px))
          document.documentElement.style.setProperty(`--kw-safe-${side}`, `${value}px`);
      });
    }, insets);
  }

  const box = async (locator: ReturnType<Page['locator']>) => {
    const found = await locator.boundingBox();
    expect(found).not.toBeNull();
    return found!;
  };

  test('keeps the bars and the bottom actions clear of the system bars', async ({ page }) => {
    await emulateInsets(page);
    await page.goto('/');
    const inset = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--kw-safe-top'),
    );
    expect(inset).toBe(`${insets.top}px`);

    await signIn(page);
    // The bar's colour runs under the status bar; its buttons sit below it.
    const bar = await box(page.locator('header').filter({ visible: true }).first());
    expect(bar.y).toBe(0);
    const more = await box(page.getByRole('button', { name: 'More options' }));
    expect(more.y).toBeGreaterThanOrEqual(insets.top);

    await connectDemoScale(page);
    await page.getByRole('button', { name: 'Open WO-24131' }).click();
    const main = await box(topPage(page).getByRole('button', { name: 'Continue with step 2' }));
    expect(main.y + main.height).toBeLessThanOrEqual(915 - insets.bottom - 8);
    const back = await box(topPage(page).getByRole('button', { name: 'Back' }));
    expect(back.y).toBeGreaterThanOrEqual(insets.top);
  });
});

test.describe("the browser's back button", () => {
  test('closes what is open, goes back a page, and leaves the app from its last page', async ({ page }) => {
    // A page before the app, as a person who came from elsewhere has.
    await page.goto(`${simulatorUrl}/api/operator/_state`);
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Open assigned orders' }).click();
    await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Select order' }).click();
    await expect(page.locator('.MuiDrawer-paper')).toBeVisible();

    await page.goBack();
    await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/api\/operator\/_state$/);
  });
});
