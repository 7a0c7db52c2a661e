// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KelmoraApp } from '../../app';
import { DeviceRole } from '../../models/bluetoothModels';
import { ScaleStability } from '../../models/scaleReading';
import { scanHub } from '../../platform/scanner';
import { type AppState, Messages } from '../../state/AppState';
import { fakeScale } from '../../testing/fakeBluetooth';
import type { TestPlatform } from '../../testing/fakePlatform';
import {
  makeOrder,
  makeStep,
  openAt,
  reading,
  type ScaleSetting,
  screenPlatform,
  screenStore,
  setScale,
} from '../../testing/weighingTestKit';
import { savingLabelAfterMs, type WeighingArguments } from './WeighingScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** One order "WO-1" whose steps target 10 kg with the given tolerance; weighed ones hold 10. */
function order(weighed: readonly boolean[], toleranceKg = 0.5) {
  return makeOrder('WO-1', {
    steps: weighed.map((w, i) =>
      makeStep(`S${i + 1}`, {
        product: `Product ${i + 1}`,
        targetKg: 10,
        toleranceKg,
        actualKg: w ? 10 : null,
        confirmedAt: w ? new Date(2026, 0, 5, 9, 0) : null,
      }),
    ),
  });
}

async function open(weighed: readonly boolean[], stepIndex: number, toleranceKg = 0.5) {
  const store = await screenStore({ orders: [order(weighed, toleranceKg)] });
  const args: WeighingArguments = { orderId: 'WO-1', stepIndex };
  openAt(store, '/weighing', args);
  await screen.findByText('Weighing in progress');
  // The screen's first commit may come from its lazy code's arrival, outside the test's act; its
  // subscriptions to the reading start with that commit's effects, which the announcer's first
  // words show have run.
  await waitFor(() => expect(document.querySelector('.kw-live-announcer')?.textContent).not.toBe(''));
  return store;
}

/** The verdict pills not hidden: exactly one while the screen shows. */
const shownVerdicts = () =>
  [...document.querySelectorAll('.kw-live-verdict > :not([hidden])')].map((pill) => pill.textContent);

const confirmButton = () => screen.getByRole('button', { name: /Confirm & save weight|Saving securely/ });

/** A wait that the test ends with `open`, letting what waits on it go on. */
function gate() {
  let release: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { closed, open: () => act(async () => release()) };
}

/** Holds the store's saves until `open`, then lets them run for real. */
function holdSaves(store: AppState) {
  const held = gate();
  const confirm = store.confirmWeight.bind(store);
  const spy = vi.spyOn(store, 'confirmWeight').mockImplementation(async (...args) => {
    await held.closed;
    return confirm(...args);
  });
  return { spy, open: held.open };
}

describe('verdict and confirm button', () => {
  it.each([
    { kg: 10.5, tolerance: 0.5, pill: 'Stable · Within limit', enabled: true },
    { kg: 9.5, tolerance: 0.5, pill: 'Stable · Within limit', enabled: true },
    { kg: 10.51, tolerance: 0.5, pill: 'Stable · Outside limit', enabled: true },
    // 10.15 - 10 is 0.15000000000000036 in binary: still on the limit.
    { kg: 10.15, tolerance: 0.15, pill: 'Stable · Within limit', enabled: true },
    { kg: 9.85, tolerance: 0.15, pill: 'Stable · Within limit', enabled: true },
    { kg: 10.16, tolerance: 0.15, pill: 'Stable · Outside limit', enabled: true },
    { kg: 10, tolerance: 0, pill: 'Stable · Within limit', enabled: true },
    { kg: 10.001, tolerance: 0, pill: 'Stable · Outside limit', enabled: true },
    { kg: 0, tolerance: 0.5, pill: 'Waiting for live scale data', enabled: false },
    { kg: -2, tolerance: 0.5, pill: 'Waiting for live scale data', enabled: false },
  ])('$kg kg against 10 ± $tolerance: $pill', async ({ kg, tolerance, pill, enabled }) => {
    const store = await open([false], 0, tolerance);
    setScale(store, { connected: true, kg });
    expect(shownVerdicts()).toEqual([pill]);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('waits without a reading, and is disabled with a reading but no scale', async () => {
    const store = await open([false], 0);
    setScale(store, { connected: true });
    expect(shownVerdicts()).toEqual(['Waiting for live scale data']);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    setScale(store, { connected: false, kg: 10 });
    expect(screen.getByText('Scale disconnected · weight cannot be saved')).toBeTruthy();
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('layout', () => {
  it('counts the steps and shows the step and the scale', async () => {
    const store = await open([true, false, false, false], 1);
    setScale(store, { connected: true, kg: 3 });
    expect(screen.getByText('WO-1 · Step 2')).toBeTruthy();
    expect(screen.getByTestId('step-counter').textContent).toBe('2 / 4');
    expect(
      screen.getByRole('progressbar', { name: 'Steps before this one' }).getAttribute('aria-valuenow'),
    ).toBe('25');
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Demo Scale connected · live data updates automatically')).toBeTruthy();
    expect(screen.getByText('± 0.50 kg')).toBeTruthy();
  });

  it('reads 1 / 1 with an empty bar at the first step of a one-step order', async () => {
    await open([false], 0);
    expect(screen.getByTestId('step-counter').textContent).toBe('1 / 1');
    expect(
      screen.getByRole('progressbar', { name: 'Steps before this one' }).getAttribute('aria-valuenow'),
    ).toBe('0');
  });

  it.each([
    { stepIndex: 3, why: 'a step outside the order' },
    { stepIndex: -1, why: 'a negative step' },
  ])('shows that the order is gone for $why', async ({ stepIndex }) => {
    const store = await screenStore({ orders: [order([false])] });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex });
    expect(await screen.findByText(/no longer on this device/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Return to home' })).toBeTruthy();
  });

  it('shows that the order is gone when its id no longer resolves', async () => {
    const store = await screenStore({ orders: [order([false])] });
    openAt(store, '/weighing', { orderId: 'WO-404', stepIndex: 0 });
    expect(await screen.findByText(/no longer on this device/)).toBeTruthy();
  });
});

describe('live readings', () => {
  it('commit nothing while the verdict holds, and only the verdict when it changes', async () => {
    const store = await screenStore({ orders: [order([false])] });
    setScale(store, { connected: true, kg: 10 });
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => commits++}>
        <KelmoraApp
          store={store}
          initialRoute={{ name: '/weighing', args: { orderId: 'WO-1', stepIndex: 0 } }}
          preloadDelayMs={null}
        />
      </Profiler>,
    );
    await screen.findByText('Weighing in progress');
    await act(async () => {});
    commits = 0;
    for (const kg of [10.1, 10.2, 9.8, 10.4]) reading(store, kg);
    expect(commits).toBe(0);
    reading(store, 12);
    expect(commits).toBe(1);
    expect(shownVerdicts()).toEqual(['Stable · Outside limit']);
  });

  it('glides to each new reading over the animation time', async () => {
    const store = await screenStore({ orders: [order([false])] });
    setScale(store, { connected: true, kg: 10 });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    const number = await screen.findByTestId('live-weight');
    // The reading there when the screen opens is shown at once.
    expect(number.textContent).toBe('10.00 kg');
    vi.useFakeTimers();
    reading(store, 20);
    act(() => vi.advanceTimersByTime(16));
    act(() => vi.advanceTimersByTime(100));
    const midway = Number.parseFloat(number.textContent ?? '');
    expect(midway).toBeGreaterThan(10);
    expect(midway).toBeLessThan(20);
    act(() => vi.advanceTimersByTime(300));
    expect(number.textContent).toBe('20.00 kg');
  });

  it('shows readings that come faster than the glide as they come', async () => {
    const store = await screenStore({ orders: [order([false])] });
    setScale(store, { connected: true, kg: 10 });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    const number = await screen.findByTestId('live-weight');
    vi.useFakeTimers();
    reading(store, 20);
    act(() => vi.advanceTimersByTime(100));
    expect(number.textContent).not.toBe('20.00 kg');
    reading(store, 30);
    expect(number.textContent).toBe('30.00 kg');
    act(() => vi.advanceTimersByTime(400));
    expect(number.textContent).toBe('30.00 kg');
  });

  it('does not glide within a fast stream whose value rested for longer than the glide', async () => {
    const store = await screenStore({ orders: [order([false])] });
    setScale(store, { connected: true, kg: 10 });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    const number = await screen.findByTestId('live-weight');
    vi.useFakeTimers();
    // Ten readings a second, the same value for half a second, then another.
    for (const kg of [10.01, 10.01, 10.01, 10.01, 10.01, 10.01]) {
      act(() => vi.advanceTimersByTime(100));
      reading(store, kg);
    }
    act(() => vi.advanceTimersByTime(100));
    reading(store, 10.03);
    expect(number.textContent).toBe('10.03 kg');
  });

  it('tells a screen reader each change of state with its stable weight, not each number, nor at the scale rate', async () => {
    const store = await screenStore({ orders: [order([false])] });
    setScale(store, { connected: true, kg: 10 });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    const panel = await screen.findByRole('region', { name: 'Live reading' });
    const told = () => panel.querySelector('[aria-live="polite"]')?.textContent;
    expect(told()).toBe('10.00 kg, Stable · Within limit');
    vi.useFakeTimers();
    act(() => vi.advanceTimersByTime(3000));
    reading(store, 10.1);
    act(() => vi.advanceTimersByTime(0));
    expect(told()).toBe('10.10 kg, Stable · Within limit');
    for (const kg of [10.2, 10.3, 10.4, 11]) {
      act(() => vi.advanceTimersByTime(100));
      reading(store, kg);
    }
    expect(screen.getByTestId('live-weight').textContent).toBe('11.00 kg');
    expect(told()).toBe('10.10 kg, Stable · Within limit');
    act(() => vi.advanceTimersByTime(2600));
    expect(told()).toBe('11.00 kg, Stable · Outside limit');

    // A moving load is said once, whatever numbers it passes through, until it rests.
    setScale(store, { connected: true, kg: 8.08, stability: ScaleStability.moving });
    act(() => vi.advanceTimersByTime(3000));
    expect(told()).toBe('Reading: Settling…');
    const changes: string[] = [];
    new MutationObserver(() => changes.push(told() ?? '')).observe(panel, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    for (const kg of [8.11, 8.04, 8.09, 8.06, 8.1, 8.07]) {
      reading(store, kg);
      act(() => vi.advanceTimersByTime(3000));
    }
    expect(changes).toEqual([]);
    setScale(store, { connected: true, kg: 8.07, stability: ScaleStability.stable });
    act(() => vi.advanceTimersByTime(3000));
    expect(told()).toBe('8.07 kg, Stable · Outside limit');
  });

  it('shows a negative reading with its sign', async () => {
    const store = await open([false], 0);
    setScale(store, { connected: true, kg: -1.5 });
    await waitFor(() => expect(screen.getByTestId('live-weight').textContent).toBe('-1.50 kg'));
  });
});

describe('saving', () => {
  it.each([
    { weighed: [false, false, false], at: 0, next: 'WO-1 · Step 2' },
    { weighed: [false, false, true], at: 1, next: 'WO-1 · Step 1' },
    { weighed: [true, false, false, true], at: 2, next: 'WO-1 · Step 2' },
  ])('saves inside the limit without a reason and moves to $next', async ({ weighed, at, next }) => {
    const store = await open(weighed, at);
    setScale(store, { connected: true, kg: 10.2 });
    await userEvent.click(confirmButton());
    expect(await screen.findByText(next)).toBeTruthy();
    const step = store.orderById('WO-1').steps[at];
    expect(step?.actualKg).toBe(10.2);
    expect(step?.overrideReason).toBeNull();
    expect(store.queue.map((r) => r.id)).toEqual([`weight:WO-1:S${at + 1}`]);
    expect(screen.queryByText('Outside allowed limit')).toBeNull();
  });

  it('moves to the next step on the same page, with nothing of the saved step left but its note', async () => {
    const store = await open([false, false], 0);
    const page = document.querySelector('[data-page="/weighing"]');
    fireEvent.change(screen.getByLabelText('Lot'), { target: { value: 'L-77' } });
    setScale(store, { connected: true, kg: 10.2 });
    // The note's status is there, empty, before the save, and it is the one that then speaks.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    await userEvent.click(confirmButton());
    const title = await screen.findByRole('heading', { name: 'WO-1 · Step 2' });
    expect(screen.getByRole('status')).toBe(status);
    expect(document.querySelector('[data-page="/weighing"]')).toBe(page);
    expect(store.orderById('WO-1').steps[0]).toMatchObject({ actualKg: 10.2, lot: 'L-77' });
    expect((screen.getByLabelText('Lot') as HTMLInputElement).value).toBe('');
    expect(confirmButton().textContent).toBe('Confirm & save weight');
    expect(screen.getByRole('status').textContent).toBe('Saved 10.20 kgProduct 1');
    // As on a page come anew, focus is on its title, so that a screen reader says where it is.
    expect(document.activeElement).toBe(title);
  });

  it('saves a reading on the limit without asking a reason', async () => {
    const store = await open([false, false], 0, 0.15);
    setScale(store, { connected: true, kg: 9.85 });
    await userEvent.click(confirmButton());
    expect(await screen.findByText('WO-1 · Step 2')).toBeTruthy();
    expect(store.orderById('WO-1').steps[0]?.actualKg).toBe(9.85);
  });

  it('completes the order after its last step and shows the completion', async () => {
    const store = await open([true, false], 1);
    setScale(store, { connected: true, kg: 9.9 });
    await userEvent.click(confirmButton());
    // The save's confirmation shows a moment first.
    expect(await screen.findByText('Order complete', {}, { timeout: 3_000 })).toBeTruthy();
    const done = store.orderById('WO-1');
    expect(done.isComplete).toBe(true);
    expect(done.completedAt).not.toBeNull();
    expect(store.queue.map((r) => r.id)).toEqual(['weight:WO-1:S2', 'order:WO-1']);
  });

  it('asks a reason outside the limit, refuses a short one and saves the reading taken at the press', async () => {
    const store = await open([false, false], 0);
    setScale(store, { connected: true, kg: 11.25 });
    await userEvent.click(confirmButton());
    const dialog = await screen.findByRole('dialog', { name: 'Outside allowed limit' });
    expect(
      within(dialog).getByText(
        'The reading differs from target by 1.25 kg. A supervisor reason is required to continue.',
      ),
    ).toBeTruthy();
    // Readings keep coming while the supervisor types; the pressed one is what counts.
    reading(store, 10);
    const field = within(dialog).getByLabelText('Supervisor correction reason');
    expect(document.activeElement).toBe(field);
    const approve = within(dialog).getByRole('button', { name: 'Approve & save' });
    for (const short of ['abcd', '   abcd   ', '']) {
      fireEvent.change(field, { target: { value: short } });
      await userEvent.click(approve);
      expect(within(dialog).getByText('Enter a clear reason')).toBeTruthy();
    }
    expect(store.orderById('WO-1').steps[0]?.actualKg).toBeNull();
    fireEvent.change(field, { target: { value: '  Bag torn  ' } });
    // A good reason without the approver's name is not enough.
    await userEvent.click(approve);
    expect(within(dialog).getByText("Enter the approver's name")).toBeTruthy();
    expect(store.orderById('WO-1').steps[0]?.actualKg).toBeNull();
    fireEvent.change(within(dialog).getByLabelText("Approved by (supervisor's name)"), {
      target: { value: ' Jonas Berg ' },
    });
    await userEvent.click(approve);
    expect(await screen.findByText('WO-1 · Step 2')).toBeTruthy();
    const step = store.orderById('WO-1').steps[0];
    expect(step?.actualKg).toBe(11.25);
    expect(step?.overrideReason).toBe('Bag torn');
    expect(step?.overrideBy).toBe('Jonas Berg');
  });

  it('accepts a reason of exactly five characters', async () => {
    const store = await open([false, false], 0, 0);
    setScale(store, { connected: true, kg: 10.01 });
    await userEvent.click(confirmButton());
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Supervisor correction reason'), {
      target: { value: 'Spill' },
    });
    fireEvent.change(within(dialog).getByLabelText("Approved by (supervisor's name)"), {
      target: { value: 'Jo' },
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve & save' }));
    await waitFor(() => expect(store.orderById('WO-1').steps[0]?.overrideReason).toBe('Spill'));
  });

  it('saves nothing when the reason is cancelled', async () => {
    const store = await open([false], 0);
    setScale(store, { connected: true, kg: 12 });
    await userEvent.click(confirmButton());
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.orderById('WO-1').steps[0]?.actualKg).toBeNull();
    expect(store.queue).toHaveLength(0);
    expect(screen.getByText('WO-1 · Step 1')).toBeTruthy();
  });

  it('shows "Saving securely…" once a save outlasts a moment, and takes one press while it runs', async () => {
    const store = await open([false, false], 0);
    setScale(store, { connected: true, kg: 10 });
    const saves = holdSaves(store);
    await userEvent.click(confirmButton());
    // A save that ends within a moment goes straight to its note: no label before then.
    await new Promise((resolve) => setTimeout(resolve, savingLabelAfterMs / 2));
    expect(confirmButton().textContent).toContain('Confirm & save weight');
    await waitFor(() => expect(confirmButton().textContent).toContain('Saving securely…'));
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(confirmButton());
    fireEvent.click(confirmButton());
    expect(saves.spy).toHaveBeenCalledTimes(1);
    await saves.open();
    expect(await screen.findByText('WO-1 · Step 2')).toBeTruthy();
  });

  it('takes no second press while the order completes after its last step', async () => {
    const store = await open([true, false], 1);
    setScale(store, { connected: true, kg: 10 });
    const confirm = vi.spyOn(store, 'confirmWeight');
    const held = gate();
    const complete = store.completeOrder.bind(store);
    const completion = vi.spyOn(store, 'completeOrder').mockImplementation(async (id) => {
      await held.closed;
      return complete(id);
    });
    await userEvent.click(confirmButton());
    await waitFor(() => expect(completion).toHaveBeenCalledTimes(1));
    // The reading moves outside the limit: a second flow would even ask for a reason.
    reading(store, 12);
    fireEvent.click(confirmButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    await held.open();
    expect(await screen.findByText('Order complete')).toBeTruthy();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(store.orderById('WO-1').steps[1]?.actualKg).toBe(10);
  });

  it('still completes the order when the operator leaves during the last save', async () => {
    const store = await screenStore({ orders: [order([true, false])] });
    setScale(store, { connected: true, kg: 10 });
    openAt(store, '/order-detail', 'WO-1');
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with step 2' }));
    await screen.findByText('WO-1 · Step 2');
    const saves = holdSaves(store);
    await userEvent.click(confirmButton());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await saves.open();
    await waitFor(() => expect(store.queue.map((r) => r.id)).toContain('order:WO-1'));
    expect(store.orderById('WO-1').completedAt).not.toBeNull();
    // No navigation follows: the operator stays where they went.
    expect(screen.queryByText('Order complete')).toBeNull();
    expect(screen.getByRole('button', { name: 'View completion & receipt' })).toBeTruthy();
  });

  it('shows why a save failed and lets the operator try again', async () => {
    const store = await open([false, false], 0);
    setScale(store, { connected: true, kg: 10 });
    vi.spyOn(store, 'confirmWeight').mockRejectedValueOnce(new Error('Storage is full.'));
    await userEvent.click(confirmButton());
    expect(await screen.findByText('Storage is full.')).toBeTruthy();
    expect(confirmButton().textContent).toContain('Confirm & save weight');
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('WO-1 · Step 1')).toBeTruthy();
  });

  it.each([
    { case: 'a save that failed', outcome: () => Promise.reject(new Error('Storage is full.')) },
    { case: 'a weight not stored', outcome: () => Promise.resolve(Messages.weightNotSaved) },
  ])('shows the page as pressed while it saves, and what came meanwhile after $case', async ({ outcome }) => {
    const store = await open([false, false], 0);
    setScale(store, { connected: true, kg: 10 });
    const held = gate();
    vi.spyOn(store, 'confirmWeight').mockImplementation(async () => {
      await held.closed;
      return outcome();
    });
    await userEvent.click(confirmButton());
    reading(store, 12);
    expect(shownVerdicts()).toEqual(['Stable · Within limit']);
    await held.open();
    await waitFor(() => expect(shownVerdicts()).toEqual(['Stable · Outside limit']));
    expect(screen.getByText('WO-1 · Step 1')).toBeTruthy();
  });

  it('keeps the step open when the weight could not be stored, and the retry saves it', async () => {
    const store = await open([false, false], 0);
    setScale(store, { connected: true, kg: 10 });
    vi.spyOn(store, 'confirmWeight').mockResolvedValueOnce(Messages.weightNotSaved);
    await userEvent.click(confirmButton());
    expect(await screen.findByText(Messages.weightNotSaved)).toBeTruthy();
    expect(screen.getByText('WO-1 · Step 1')).toBeTruthy();
    expect(store.orderById('WO-1').steps[0]!.actualKg).toBeNull();
    await userEvent.click(confirmButton());
    expect(await screen.findByText('WO-1 · Step 2')).toBeTruthy();
    expect(store.orderById('WO-1').steps[0]!.actualKg).toBe(10);
  });
});

const panelTone = () => document.querySelector<HTMLElement>('.kw-live-panel')?.dataset.tone;
const confirmDisabled = () => (confirmButton() as HTMLButtonElement).disabled;

describe('the reading as the scale reports it', () => {
  it.each<{ case: string; scale: ScaleSetting; pill: string; tone: string; saves: boolean }>([
    {
      case: 'a load the scale says has settled',
      scale: { connected: true, kg: 10.2, stability: 'stable' },
      pill: 'Stable · Within limit',
      tone: 'green',
      saves: true,
    },
    {
      case: 'a settled load outside the limit',
      scale: { connected: true, kg: 11, stability: 'stable' },
      pill: 'Stable · Outside limit',
      tone: 'amber',
      saves: true,
    },
    {
      case: 'a load on its way to the target',
      scale: { connected: true, kg: 10.95, stability: 'moving' },
      pill: 'Settling…',
      tone: 'none',
      saves: false,
    },
    {
      case: 'an overload',
      scale: { connected: true, kg: 10, range: 'overload' },
      pill: 'Overload',
      tone: 'red',
      saves: false,
    },
    {
      case: 'an underload',
      scale: { connected: true, kg: 10, range: 'underload' },
      pill: 'Underload',
      tone: 'red',
      saves: false,
    },
    {
      case: 'a streaming scale gone quiet',
      scale: { connected: true, kg: 10, stale: true },
      pill: 'No data from scale',
      tone: 'red',
      saves: false,
    },
    {
      case: 'a dropped link',
      scale: { connected: false, reconnecting: true },
      pill: 'Scale disconnected',
      tone: 'red',
      saves: false,
    },
    {
      case: 'the load just saved on the step before',
      scale: { connected: true, kg: 10, stability: 'stable', awaitingNewLoad: true },
      pill: 'Waiting for the next load',
      tone: 'none',
      saves: false,
    },
    {
      case: 'no reading yet',
      scale: { connected: true },
      pill: 'Waiting for live scale data',
      tone: 'none',
      saves: false,
    },
  ])('$case: "$pill"', async ({ scale, pill, tone, saves }) => {
    const store = await open([false], 0);
    setScale(store, scale);
    expect(shownVerdicts()).toEqual([pill]);
    expect([panelTone(), confirmDisabled()]).toEqual([tone, !saves]);
  });

  it.each([
    { case: 'no scale', scale: { connected: false }, shows: '--.-- kg', pill: 'Waiting for live scale data' },
    {
      case: 'a scale before its first reading',
      scale: { connected: true },
      shows: '--.-- kg',
      pill: 'Waiting for live scale data',
    },
    {
      case: 'an empty working scale',
      scale: { connected: true, kg: 0 },
      shows: '0.00 kg',
      pill: 'Waiting for live scale data',
    },
    {
      case: 'a dropped link',
      scale: { connected: false, reconnecting: true },
      shows: '--.-- kg',
      pill: 'Scale disconnected',
    },
  ])('shows a number only for a live reading: $case', async ({ scale, shows, pill }) => {
    const store = await open([false], 0);
    setScale(store, { connected: true, kg: 2.5 });
    setScale(store, scale);
    // A number glides to the next one.
    await waitFor(() => expect(screen.getByTestId('live-weight').textContent).toBe(shows));
    expect(shownVerdicts()).toEqual([pill]);
  });

  it('shows no number out of the range, and says why the save waits after one', async () => {
    const store = await open([false], 0);
    setScale(store, { connected: true, kg: 10, range: 'overload' });
    expect(screen.getByTestId('live-weight').textContent).toBe('--.-- kg');
    setScale(store, { connected: true, kg: 10, awaitingNewLoad: true });
    expect(screen.getByText('Saved. Take the load off the scale, then put on the next one.')).toBeTruthy();
    setScale(store, { connected: false, reconnecting: true });
    expect(screen.getByText('Scale disconnected · Reconnecting…')).toBeTruthy();
  });

  it('shows the target, the limit and the window large', async () => {
    await open([false], 0);
    expect(screen.getByText('10.00 kg').className).toBe('kw-value-target');
    expect(screen.getByText('9.50 – 10.50 kg')).toBeTruthy();
  });

  it('shows the reading, the target and the side in the reason dialog, and the length asked', async () => {
    const store = await open([false], 0);
    setScale(store, { connected: true, kg: 9.2 });
    await userEvent.click(confirmButton());
    const dialog = await screen.findByRole('dialog', { name: 'Outside allowed limit' });
    for (const text of ['9.20 kg', '10.00 kg', '0.80 kg under', 'At least 5 characters.'])
      expect(within(dialog).getByText(text)).toBeTruthy();
  });
});

/** A store with the fake scale connected, and a way to send it a line. */
async function withScale(weighed: readonly boolean[], options = {}) {
  const { store, platform } = await screenPlatform({ orders: [order(weighed)], options });
  expect(await store.connectDevice(DeviceRole.scale, fakeScale)).toBeNull();
  const line = (text: string) =>
    act(async () => {
      platform.classic.emitData(fakeScale.id, `${text}\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { store, platform: platform as TestPlatform, line };
}

describe('one load, one step', () => {
  it('a second tap 250 ms later saves nothing on the next step, which waits for a new load', async () => {
    const { store, line } = await withScale([false, false]);
    await line('ST,GS,+0010.02kg');
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    await screen.findByText('WO-1 · Step 1');
    fireEvent.click(confirmButton());
    await new Promise((resolve) => setTimeout(resolve, 250));
    fireEvent.click(confirmButton());
    expect(await screen.findByText('WO-1 · Step 2')).toBeTruthy();
    await waitFor(() => expect(store.queue).toHaveLength(1));
    expect(store.orderById('WO-1').steps.map((s) => s.actualKg)).toEqual([10.02, null]);
    expect(screen.getByRole('status').textContent).toBe('Saved 10.02 kgProduct 1');
    expect(shownVerdicts()).toEqual(['Waiting for the next load']);
    expect(confirmDisabled()).toBe(true);

    // The same load again, after it was taken off: it may be saved.
    await line('ST,GS,+0000.00kg');
    await line('ST,GS,+0010.02kg');
    expect(shownVerdicts()).toEqual(['Stable · Within limit']);
    expect(confirmDisabled()).toBe(false);
  });

  it('a dropped link holds the save back and says so, until the scale is back', async () => {
    const { store, platform, line } = await withScale([false], {
      reconnectPauses: { firstPauseMs: 50, longestPauseMs: 50 },
      // One line and then quiet would be a print-key scale once the settle time has passed.
      scaleSettleMs: 60_000,
    });
    await line('ST,GS,+0010.00kg');
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    await screen.findByText('Bench Scale connected · live data updates automatically');
    expect(confirmDisabled()).toBe(false);

    act(() => platform.classic.emitLinkClosed(fakeScale.id));
    expect(await screen.findByText('Scale disconnected · Reconnecting…')).toBeTruthy();
    expect(shownVerdicts()).toEqual(['Scale disconnected']);
    expect(confirmDisabled()).toBe(true);

    expect(await screen.findByText('Bench Scale connected · live data updates automatically')).toBeTruthy();
    expect(platform.classic.callsOf('connect')).toHaveLength(2);
    expect(confirmDisabled()).toBe(true);
    await line('ST,GS,+0010.00kg');
    expect(confirmDisabled()).toBe(false);
  });
});

describe('a scale that sends only on its print key', () => {
  it('says to press the key, marks the printed reading with its time, and asks again once it is too old', async () => {
    const { store, line } = await withScale([false], { scaleSettleMs: 30, scalePrintedValidMs: 400 });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    await screen.findByText('WO-1 · Step 1');
    expect(screen.getByText('If the scale sends only on its print key, press it.')).toBeTruthy();
    await line('ST,GS,+0010.02kg');
    await screen.findByText(/^Printed at \d\d:\d\d:\d\d · press the scale's print key for a new reading$/);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    await screen.findByText("Press the scale's print key for a new reading.", {}, { timeout: 2_000 });
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the lot', () => {
  async function openLotStep() {
    const lotOrder = makeOrder('WO-1', {
      steps: [
        makeStep('S1', { targetKg: 10, toleranceKg: 0.5, lotRequired: true, materialCode: '09506000134352' }),
      ],
    });
    const store = await screenStore({ orders: [lotOrder] });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    await screen.findByText('Weighing in progress');
    return store;
  }

  it('is asked for where the step requires one, and goes with the weight to the queue', async () => {
    const store = await openLotStep();
    setScale(store, { connected: true, kg: 10.1 });
    await userEvent.click(confirmButton());
    expect(await screen.findByText('Enter or scan the lot')).toBeTruthy();
    expect(store.orderById('WO-1').steps[0]?.actualKg).toBeNull();
    fireEvent.change(screen.getByLabelText('Lot (required)'), { target: { value: ' L2291 ' } });
    await userEvent.click(confirmButton());
    await waitFor(() => expect(store.orderById('WO-1').steps[0]?.actualKg).toBe(10.1));
    expect(store.orderById('WO-1').steps[0]).toMatchObject({ lot: 'L2291', lotExpiry: null });
    expect(store.queue.find((r) => r.id === 'weight:WO-1:S1')?.payload).toMatchObject({ lot: 'L2291' });
  });
});

describe('a scanned lot', () => {
  async function openScanStep() {
    const lotOrder = makeOrder('WO-1', {
      steps: [makeStep('S1', { targetKg: 10, toleranceKg: 0.5, materialCode: '09506000134352' })],
    });
    const store = await screenStore({ orders: [lotOrder] });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    await screen.findByText('Weighing in progress');
    return store;
  }
  const scan = (code: string) => act(() => void scanHub.publish({ code, source: 'simulated' }));

  it('refuses another material, and takes the lot and expiry of the right one', async () => {
    const store = await openScanStep();
    scan('(01)04006381333931(10)X9');
    expect(
      await screen.findAllByText('Wrong material: scanned 04006381333931 expected 09506000134352'),
    ).not.toHaveLength(0);
    expect((screen.getByLabelText('Lot') as HTMLInputElement).value).toBe('');
    scan(']C101095060001343521745123110L2291');
    await waitFor(() => expect((screen.getByLabelText('Lot') as HTMLInputElement).value).toBe('L2291'));
    expect(screen.getByText('Expires 2045-12-31')).toBeTruthy();
    setScale(store, { connected: true, kg: 10 });
    await userEvent.click(confirmButton());
    await waitFor(() =>
      expect(store.orderById('WO-1').steps[0]).toMatchObject({ lot: 'L2291', lotExpiry: '2045-12-31' }),
    );
  });

  it('asks the supervisor for a reason and a name before saving the weight of an expired lot', async () => {
    const store = await openScanStep();
    scan('(01)09506000134352(17)200131(10)OLD-7');
    await waitFor(() => expect((screen.getByLabelText('Lot') as HTMLInputElement).value).toBe('OLD-7'));
    setScale(store, { connected: true, kg: 10 });
    await userEvent.click(confirmButton());
    const dialog = await screen.findByRole('dialog', { name: 'Expired lot' });
    expect(
      within(dialog).getByText('Lot OLD-7 expired on 2020-01-31. A supervisor reason is required to save.'),
    ).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Supervisor correction reason'), {
      target: { value: 'Released by QA' },
    });
    fireEvent.change(within(dialog).getByLabelText("Approved by (supervisor's name)"), {
      target: { value: 'Jonas Berg' },
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve & save' }));
    await waitFor(() =>
      expect(store.orderById('WO-1').steps[0]).toMatchObject({
        actualKg: 10,
        lot: 'OLD-7',
        overrideReason: 'Released by QA',
        overrideBy: 'Jonas Berg',
      }),
    );
  });
});
