// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFocusedFieldInView } from './focusedFieldInView';

let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function resizeTo(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('the focused field when the keyboard opens', () => {
  it.each([
    ['a focused field, the view shrinking', 'input', 500, 1],
    ['a focused field, the view growing back', 'input', 900, 0],
    ['a focused button', 'button', 500, 0],
  ])('%s: scrolled into view %i time(s)', (_case, tag, height, times) => {
    resizeTo(800);
    const element = document.createElement(tag);
    document.body.append(element);
    element.focus();
    const scroll = vi.fn();
    element.scrollIntoView = scroll;
    stop = keepFocusedFieldInView(window);
    resizeTo(height);
    expect(scroll).toHaveBeenCalledTimes(times);
  });
});
