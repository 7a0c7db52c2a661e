// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  liveNumberPainter,
  liveNumberTextEveryMs,
  type NumberWorker,
  type PainterDevices,
  resetLiveNumberWorker,
} from './liveNumberPainter';
import type { LiveNumberMessage } from './liveNumberWorker';

/** A worker that keeps what it is sent and can be made to fail. */
function fakeDevices(canDraw = true) {
  const sent: LiveNumberMessage[] = [];
  let fail = () => {};
  const worker: NumberWorker = {
    postMessage: (message) => sent.push(message),
    addEventListener: (_type, listener) => {
      fail = listener;
    },
  };
  const devices: PainterDevices = {
    worker: () => (canDraw ? worker : null),
    transfer: () => ({}) as OffscreenCanvas,
  };
  return { devices, sent, fail: () => fail() };
}

const texts = (sent: LiveNumberMessage[]) => sent.flatMap((m) => (m.kind === 'text' ? [m.text] : []));

describe('live number painter', () => {
  beforeEach(() => {
    resetLiveNumberWorker();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('draws every new text off the page, while the document follows at a calmer pace and ends at the latest', () => {
    const { devices, sent } = fakeDevices();
    const box = document.createElement('div');
    const painter = liveNumberPainter(box, { weight: 900 }, devices);
    const canvas = box.querySelector('canvas');
    expect(canvas).not.toBeNull();
    expect(sent.map((m) => m.kind)).toEqual(['font', 'font', 'attach', 'look']);

    painter.show('8.00 kg');
    vi.advanceTimersByTime(0);
    expect(box.textContent).toBe('8.00 kg');
    for (const text of ['8.01 kg', '8.02 kg', '8.02 kg', '8.03 kg']) {
      painter.show(text);
      vi.advanceTimersByTime(50);
    }
    // Each change drawn once; the document still shows the first text.
    expect(texts(sent)).toEqual(['8.00 kg', '8.01 kg', '8.02 kg', '8.03 kg']);
    expect(box.textContent).toBe('8.00 kg');
    vi.advanceTimersByTime(liveNumberTextEveryMs);
    expect(box.textContent).toBe('8.03 kg');
    // Still the one text node, inside the canvas.
    expect(canvas?.childNodes).toHaveLength(1);

    painter.dispose();
    expect(sent.at(-1)?.kind).toBe('detach');
  });

  it('turns every number to text, showing the latest at once, when the worker fails', () => {
    const { devices, fail } = fakeDevices();
    const boxes = [document.createElement('div'), document.createElement('div')];
    const painters = boxes.map((box) => liveNumberPainter(box, { weight: 800 }, devices));
    painters[0]?.show('1.00 kg');
    painters[1]?.show('2.00 kg');
    fail();
    expect(boxes.map((b) => [b.querySelector('canvas'), b.textContent])).toEqual([
      [null, '1.00 kg'],
      [null, '2.00 kg'],
    ]);
    painters[0]?.show('1.10 kg');
    expect(boxes[0]?.textContent).toBe('1.10 kg');
  });

  it('is the text node itself, changed in place, where nothing can draw off the page', () => {
    const { devices, sent } = fakeDevices(false);
    const box = document.createElement('div');
    const painter = liveNumberPainter(box, { weight: 900 }, devices);
    painter.show('3.00 kg');
    const node = box.firstChild;
    painter.show('3.01 kg');
    expect(box.firstChild).toBe(node);
    expect(box.textContent).toBe('3.01 kg');
    expect(sent).toEqual([]);
    // Made again for the same box (the effect ran again), it keeps the one node.
    liveNumberPainter(box, { weight: 900 }, devices).show('3.02 kg');
    expect(box.childNodes).toHaveLength(1);
    expect(box.textContent).toBe('3.02 kg');
  });
});
