// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeOrder, makeStep, openAt, screenStore, setScale } from '../../testing/weighingTestKit';

afterEach(cleanup);

/** Order "WO-7" with one step per flag; a true flag is a weighed step. */
function order(weighed: readonly boolean[]) {
  return makeOrder('WO-7', {
    customer: 'Northgate Bakery',
    location: 'Line 2',
    dueLabel: 'Due 10:30',
    steps: weighed.map((w, i) =>
      makeStep(`S${i + 1}`, {
        product: `Product ${i + 1}`,
        targetKg: 2,
        toleranceKg: 0.1,
        actualKg: w ? 2.05 : null,
        confirmedAt: w ? new Date(2026, 0, 5, 9, 0) : null,
      }),
    ),
  });
}

async function open(weighed: readonly boolean[], scale = false) {
  const store = await screenStore({ orders: [order(weighed)] });
  if (scale) setScale(store, { connected: true, kg: 2 });
  openAt(store, '/order-detail', 'WO-7');
  await screen.findByText('Northgate Bakery');
  return store;
}

function tiles() {
  return screen.getAllByTestId(/^step-tile-/).map((tile) => ({
    color: tile.dataset.color,
    locked: tile.dataset.locked === 'true',
  }));
}

const mainButton = (label: string) => screen.getByRole('button', { name: label });

describe('order state', () => {
  const b = 'blue';
  const g = 'grey';
  const G = 'green';
  it.each([
    {
      name: 'nothing weighed',
      weighed: [false, false, false],
      pill: '0/3 done',
      button: 'Start weighing',
      expected: [
        { color: b, locked: false },
        { color: g, locked: true },
        { color: g, locked: true },
      ],
    },
    {
      name: 'two of five weighed',
      weighed: [true, true, false, false, false],
      pill: '2/5 done',
      button: 'Continue with step 3',
      expected: [
        { color: G, locked: false },
        { color: G, locked: false },
        { color: b, locked: false },
        { color: g, locked: true },
        { color: g, locked: true },
      ],
    },
    {
      name: 'weighed out of order',
      weighed: [false, true, false],
      pill: '1/3 done',
      button: 'Start weighing',
      expected: [
        { color: b, locked: false },
        { color: G, locked: true },
        { color: g, locked: false },
      ],
    },
    {
      name: 'every step weighed',
      weighed: [true, true],
      pill: 'Complete',
      button: 'View completion & receipt',
      expected: [
        { color: G, locked: false },
        { color: G, locked: false },
      ],
    },
    { name: 'no steps', weighed: [], pill: '0/0 done', button: 'Start weighing', expected: [] },
  ])('$name: pill, main button and tiles', async ({ weighed, pill, button, expected }) => {
    await open(weighed);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(mainButton(button)).toBeTruthy();
    expect(screen.queryAllByTestId(/^step-tile-/)).toHaveLength(expected.length);
    if (expected.length > 0) expect(tiles()).toEqual(expected);
  });

  it.each([
    { weighed: [true, true, false, false], shown: 'step-tile-2' },
    { weighed: [true, false], shown: 'step-tile-1' },
    { weighed: [false, true, false], shown: null },
    { weighed: [true, true], shown: null },
  ])('opens $weighed scrolled to $shown', async ({ weighed, shown }) => {
    // The DOM of the tests has no scrolling: record where the screen asks to scroll.
    const scrolled: string[] = [];
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: HTMLElement) {
        scrolled.push(this.dataset.testid ?? '');
      },
    });
    try {
      await open(weighed);
      expect(scrolled).toEqual(shown === null ? [] : [shown]);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it('shows saved weights, targets and tolerances on the tiles', async () => {
    await open([true, false]);
    expect(screen.getByText('2.05 kg')).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByText('2.00 kg')).toBeTruthy();
    expect(screen.getByText('± 0.10 kg')).toBeTruthy();
    expect(screen.getByText('4.00 kg')).toBeTruthy();
  });

  it('says the order is gone when its id no longer resolves', async () => {
    const store = await screenStore({ orders: [order([false])] });
    openAt(store, '/order-detail', 'WO-404');
    expect(await screen.findByText(/no longer on this device/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Return to home' })).toBeTruthy();
  });
});

describe('main button', () => {
  it('asks for the scale and opens the picker from the snack bar, starting nothing', async () => {
    const store = await open([false, false]);
    await userEvent.click(mainButton('Start weighing'));
    expect(await screen.findByText('Connect the Bluetooth scale before weighing.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByRole('heading', { name: 'Connect scale' })).toBeTruthy();
    expect(store.orderById('WO-7').apiStatus).toBe('assigned');
    expect(store.queue).toHaveLength(0);
  });

  it.each([
    { weighed: [false, false], button: 'Start weighing', title: 'WO-7 · Step 1' },
    { weighed: [true, false, false], button: 'Continue with step 2', title: 'WO-7 · Step 2' },
  ])('$button: starts the order and opens $title', async ({ weighed, button, title }) => {
    const store = await open(weighed, true);
    await userEvent.click(mainButton(button));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(store.orderById('WO-7').isStarted).toBe(true);
    expect(store.queue.some((r) => r.id === 'start:WO-7')).toBe(!weighed.includes(true));
  });

  it('opens one weighing screen for a double tap while the order starts', async () => {
    const store = await open([false, false], true);
    const start = store.startOrder.bind(store);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(store, 'startOrder').mockImplementation(async (id) => {
      await held;
      return start(id);
    });
    const button = mainButton('Start weighing');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => release());
    expect(await screen.findByText('WO-7 · Step 1')).toBeTruthy();
    expect(document.querySelectorAll('[data-page="/weighing"]')).toHaveLength(1);
    expect(store.queue.filter((r) => r.id === 'start:WO-7')).toHaveLength(1);
  });

  it('opens the completion of a complete order', async () => {
    await open([true]);
    await userEvent.click(mainButton('View completion & receipt'));
    expect(await screen.findByText('Order complete')).toBeTruthy();
  });

  it('explains an order without steps', async () => {
    await open([], true);
    await userEvent.click(mainButton('Start weighing'));
    expect(await screen.findByText('No weighing steps are available for this order.')).toBeTruthy();
  });
});

describe('tiles', () => {
  it('ignores a saved tile and refuses a locked one', async () => {
    await open([true, false, false], true);
    await userEvent.click(screen.getByRole('button', { name: /^Step 1: Product 1 / }));
    expect((screen.getByRole('button', { name: /^Step 3: Product 3 / }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText('WO-7')).toBeTruthy();
    expect(screen.queryByText(/· Step/)).toBeNull();
  });

  it('opens the scale picker at once without a scale', async () => {
    await open([false]);
    await userEvent.click(screen.getByRole('button', { name: /^Step 1: Product 1 / }));
    expect(await screen.findByRole('heading', { name: 'Connect scale' })).toBeTruthy();
  });

  it('opens an unlocked step after a saved one, out of order', async () => {
    await open([false, true, false], true);
    await userEvent.click(screen.getByRole('button', { name: /^Step 3: Product 3 / }));
    expect(await screen.findByText('WO-7 · Step 3')).toBeTruthy();
  });
});

describe('refresh', () => {
  it("shows the store's message when the order cannot be refreshed", async () => {
    await open([false]);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh order details' }));
    await waitFor(() =>
      expect(screen.getByText('Connect to the internet and sign in to refresh this order.')).toBeTruthy(),
    );
  });
});
