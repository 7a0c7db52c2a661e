// Two tabs of the web app on one browser: one owns the stored work, the other says so and offers
// to take over; the tab that loses the work saves and sends nothing more.
import { expect, test } from '@playwright/test';
import { openSignedIn, resetSimulator, simulatorState } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('one tab owns the work at a time, and the other may take it over', async ({ context, request }) => {
  test.setTimeout(60_000);
  const first = await context.newPage();
  await openSignedIn(first);

  const second = await context.newPage();
  await second.goto('/');
  const elsewhere = second.getByRole('dialog', { name: 'Open in another tab' });
  await expect(elsewhere).toBeVisible();
  await expect(second.getByRole('heading', { name: /^Good day,/ })).toHaveCount(0);

  await elsewhere.getByRole('button', { name: 'Take over' }).click();
  // The second tab starts again as the owner, signed in as the first was.
  await expect(second.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
  const lost = first.getByRole('dialog', { name: 'Another tab took over' });
  await expect(lost).toBeVisible();

  // The first tab writes and sends nothing more: what its page would store or send is refused.
  const before = (await simulatorState(request)).requests.length;
  const stored = await first.evaluate(() => JSON.stringify({ ...localStorage }));
  await first.evaluate(() => window.dispatchEvent(new Event('online')));
  await first.waitForTimeout(1_000);
  expect(await first.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(stored);
  expect((await simulatorState(request)).requests.length).toBe(before);

  // And it may take the work back.
  await lost.getByRole('button', { name: 'Take over' }).click();
  await expect(first.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
  await expect(second.getByRole('dialog', { name: 'Another tab took over' })).toBeVisible();
});
