// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanHub } from '../../platform/scanner';
import { renderApp, stackPages } from '../../testing/appHarness';
import { makeOrder, makeStep, storedText } from '../../testing/storeFixtures';
import { listenForScanner } from './scanning';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const orders = [makeOrder('WO-24131', { apiId: '5012', steps: [makeStep('S1')] })];

async function home() {
  return renderApp({
    preferences: {
      'network.online': 'false',
      'session.user': 'ana@kelmora.test',
      'orders.v1': storedText(orders),
    },
    route: { name: '/home' },
  });
}

/** Keys as a keyboard-mode scanner types them: a few milliseconds apart, then Enter. */
function scannerTypes(code: string, target: Element = document.activeElement ?? document.body) {
  for (const key of [...code, 'Enter']) {
    fireEvent.keyDown(target, { key });
    if (key.length === 1 && target instanceof HTMLInputElement && !target.dataset.held) {
      // jsdom does not type: the first key of a run reaches the field as a browser would let it.
      target.dataset.held = 'yes';
      fireEvent.input(target, { target: { value: target.value + key } });
    }
    vi.advanceTimersByTime(4);
  }
}

describe('scan to open', () => {
  it.each([
    ['the order number on its receipt', 'WO-24131'],
    ['the server id on a work order sheet', '5012'],
  ])('opens the order from %s', async (_name, code) => {
    await home();
    act(() => void scanHub.publish({ code, source: 'simulated' }));
    await waitFor(() => expect(stackPages().at(-1)).toBe('/order-detail'));
  });

  it('says so when the order is not on this device', async () => {
    await home();
    act(() => void scanHub.publish({ code: 'WO-99999', source: 'camera' }));
    expect(await screen.findByText('Order WO-99999 is not on this device.')).toBeTruthy();
    expect(stackPages().at(-1)).toBe('/home');
  });

  it('hears the keyboard-mode scanner, and its keys never stay in the focused field', async () => {
    await home();
    const stop = listenForScanner();
    const field = document.createElement('input');
    field.type = 'text';
    document.body.append(field);
    field.focus();
    vi.useFakeTimers();
    const reached: string[] = [];
    field.addEventListener('keydown', (e) => reached.push(e.key));
    act(() => scannerTypes('WO-24131', field));
    vi.useRealTimers();
    expect(field.value).toBe('');
    // The first key passed (and was taken back); the seven after it and the Enter were held back.
    expect(reached).toEqual(['W']);
    await waitFor(() => expect(stackPages().at(-1)).toBe('/order-detail'));
    field.remove();
    stop();
  });
});
