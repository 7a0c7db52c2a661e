// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { releaseClickMs, useActOnRelease } from './actOnRelease';

afterEach(cleanup);

function Press({ onAct }: { onAct: () => void }) {
  return (
    <button type="button" {...useActOnRelease(onAct)}>
      Save
    </button>
  );
}

type Step = [type: string, props?: Record<string, unknown>];
const finger = { pointerType: 'touch', pointerId: 7, isPrimary: true };
const inside = { clientX: 50, clientY: 20 };
const outside = { clientX: 150, clientY: 20 };

// The events as Chromium sends them, each with its own time stamp (the clock of the page). The
// sequences follow the W3C Pointer Events spec (a touch's pointer is captured by the element it
// began on; the browser cancels it when it takes the touch for a scroll) and Touch Events (a
// cancelled touchend is followed by no mouse events and no click).
function send(target: HTMLElement, steps: readonly Step[]) {
  let prevented = false;
  for (const [type, props = {}] of steps) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    for (const [key, value] of Object.entries({ timeStamp: 1000, ...props })) {
      Object.defineProperty(event, key, { value });
    }
    act(() => {
      target.dispatchEvent(event);
    });
    if (type === 'touchend') prevented = event.defaultPrevented;
  }
  return prevented;
}

describe('a button that acts on a finger lifted from it', () => {
  const table: { name: string; steps: Step[]; acts: number; clickCancelled: boolean }[] = [
    {
      name: 'a tap acts at its release, once, and the click that would follow is cancelled',
      steps: [
        ['pointerdown', { ...finger, ...inside, timeStamp: 900 }],
        ['pointerup', { ...finger, ...inside }],
        ['touchend'],
        ['click', { timeStamp: 1010 }],
      ],
      acts: 1,
      clickCancelled: true,
    },
    {
      name: 'a touch a scroll took does not act',
      steps: [['pointerdown', { ...finger, ...inside }], ['pointercancel', finger], ['touchend']],
      acts: 0,
      clickCancelled: false,
    },
    {
      name: 'a finger that slid off before lifting does not act',
      steps: [
        ['pointerdown', { ...finger, ...inside }],
        ['pointerup', { ...finger, ...outside }],
        ['touchend'],
      ],
      acts: 0,
      clickCancelled: false,
    },
    {
      name: 'a second finger is left to the click',
      steps: [
        ['pointerdown', { ...finger, ...inside, isPrimary: false }],
        ['pointerup', { ...finger, ...inside, isPrimary: false }],
        ['touchend'],
      ],
      acts: 0,
      clickCancelled: false,
    },
    {
      name: 'a mouse acts on its click',
      steps: [
        ['pointerdown', { ...finger, ...inside, pointerType: 'mouse' }],
        ['pointerup', { ...finger, ...inside, pointerType: 'mouse' }],
        ['click', { timeStamp: 1010 }],
      ],
      acts: 1,
      clickCancelled: false,
    },
    {
      name: 'a click from a key or assistive technology acts',
      steps: [['click']],
      acts: 1,
      clickCancelled: false,
    },
    {
      name: 'a click well after a tap is a press of its own',
      steps: [
        ['pointerdown', { ...finger, ...inside }],
        ['pointerup', { ...finger, ...inside }],
        ['touchend'],
        ['click', { timeStamp: 1000 + releaseClickMs }],
      ],
      acts: 2,
      clickCancelled: true,
    },
  ];

  it.each(table)('$name', ({ steps, acts, clickCancelled }) => {
    const onAct = vi.fn();
    render(<Press onAct={onAct} />);
    const button = screen.getByRole('button', { name: 'Save' });
    button.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 40 });
    expect(send(button, steps)).toBe(clickCancelled);
    expect(onAct).toHaveBeenCalledTimes(acts);
  });
});
