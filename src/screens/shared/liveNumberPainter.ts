// The live reading's number, drawn off the page's thread where the browser can: into a canvas
// handed to a worker, which puts each reading on the screen without the page laying out or
// painting anything. A scale sends up to 50 readings a second; on a cheap handheld a text node
// changed as often costs the page a whole frame each time. The number's text stays in the
// document (the canvas's content, for screen readers and tests), following the reading at a
// calmer pace and always ending at the latest. Without workers or an off-thread canvas (or
// when the worker fails), the number is the text node itself, changed in place.
import roboto800 from '@fontsource/roboto/files/roboto-latin-800-normal.woff2?url';
import roboto900 from '@fontsource/roboto/files/roboto-latin-900-normal.woff2?url';
import { paced } from '../../core/paced';
import type { LiveNumberLook, LiveNumberMessage } from './liveNumberWorker';

/** How often at most the document's copy of the number follows it while it draws off-thread. */
export const liveNumberTextEveryMs = 1000;

export interface LiveNumberPainter {
  /** Shows `text`; the same text again costs nothing. */
  show(text: string): void;
  dispose(): void;
}

/** What the painter needs of a worker. */
export interface NumberWorker {
  postMessage(message: LiveNumberMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export interface PainterDevices {
  /** The worker that draws, or null where nothing can be drawn off the page's thread. */
  worker(): NumberWorker | null;
  /** The canvas's drawing surface handed over, or null where that cannot be done. */
  transfer(canvas: HTMLCanvasElement): OffscreenCanvas | null;
}

const fonts = { 800: roboto800, 900: roboto900 } as const;

let shared: { worker: NumberWorker; failed: boolean; painters: Set<() => void> } | null = null;
let nextId = 1;

const browserDevices: PainterDevices = {
  worker() {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    return new Worker(new URL('./liveNumberWorker.ts', import.meta.url), {
      type: 'module',
      name: 'live-number',
    });
  },
  transfer(canvas) {
    return typeof canvas.transferControlToOffscreen === 'function'
      ? canvas.transferControlToOffscreen()
      : null;
  },
};

/** One worker for every number on the screen; when it fails, every number turns to text. */
function sharedWorker(devices: PainterDevices): typeof shared {
  if (shared?.failed) return null;
  if (shared) return shared;
  let worker: NumberWorker | null = null;
  try {
    worker = devices.worker();
  } catch {
    worker = null;
  }
  if (!worker) return null;
  const made = { worker, failed: false, painters: new Set<() => void>() };
  worker.addEventListener('error', () => {
    made.failed = true;
    for (const toText of [...made.painters]) toText();
  });
  for (const [weight, url] of Object.entries(fonts)) {
    worker.postMessage({ kind: 'font', url, weight: Number(weight) as 800 | 900 });
  }
  shared = made;
  return made;
}

/**
 * Starts the worker (and its fonts) ahead of the first number, so that a screen showing one does
 * not wait for it: the screens with a number call this as their code arrives.
 */
export function startLiveNumberWorker(devices: PainterDevices = browserDevices): void {
  sharedWorker(devices);
}

/**
 * Shows the number in `box` (an element with a fixed size: its font size, weight, colour and
 * alignment are the number's). `look.weight` names which of the font's weights to draw with.
 */
export function liveNumberPainter(
  box: HTMLElement,
  look: { weight: 800 | 900 },
  devices: PainterDevices = browserDevices,
): LiveNumberPainter {
  let latest: string | null = null;
  // A painter made again for the same box (its screen's effect ran again) takes over the text.
  let textNode: Text | null = box.firstChild instanceof Text ? box.firstChild : null;
  const writeText = (text: string) => {
    // Changed in place: a new node would need its style worked out again.
    if (textNode) textNode.data = text;
    else {
      textNode = document.createTextNode(text);
      (canvas ?? box).append(textNode);
    }
  };

  const worker = sharedWorker(devices);
  let canvas: HTMLCanvasElement | null = worker ? document.createElement('canvas') : null;
  const offscreen = canvas ? handOver(devices, canvas) : null;
  if (!worker || !canvas || !offscreen) {
    canvas = null;
    return {
      show(text) {
        if (text === latest) return;
        latest = text;
        writeText(text);
      },
      dispose() {},
    };
  }

  const id = nextId++;
  const drawn = canvas;
  // The box's whole content: the box has the number's size, fixed.
  drawn.style.cssText = 'display: block; width: 100%; height: 100%';
  box.replaceChildren(drawn);
  textNode = null;
  worker.worker.postMessage({ kind: 'attach', id, canvas: offscreen }, [offscreen]);

  const followText = paced(liveNumberTextEveryMs, () => {
    if (latest !== null && textNode?.data !== latest) writeText(latest);
  });

  const sendLook = () => {
    if (!canvas) return;
    const style = getComputedStyle(box);
    const rect = canvas.getBoundingClientRect();
    const next: LiveNumberLook = {
      width: rect.width,
      height: rect.height,
      pixelRatio: window.devicePixelRatio || 1,
      fontPx: Number.parseFloat(style.fontSize) || 16,
      weight: look.weight,
      color: style.color,
      align: style.textAlign === 'center' ? 'center' : 'start',
    };
    worker.worker.postMessage({ kind: 'look', id, look: next });
  };
  // The observer's first call comes once the box is laid out, within the same frame: asking for
  // the look here would lay the page out early, in the middle of the screen's own commit.
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(sendLook) : null;
  if (resized) resized.observe(canvas);
  else sendLook();

  // The worker has gone: the number is plain text from here on, showing the latest at once.
  const toText = () => {
    worker.painters.delete(toText);
    resized?.disconnect();
    followText.cancel();
    textNode = null;
    canvas?.remove();
    canvas = null;
    if (latest !== null) writeText(latest);
  };
  worker.painters.add(toText);

  return {
    show(text) {
      if (text === latest) return;
      latest = text;
      if (!canvas) {
        writeText(text);
        return;
      }
      worker.worker.postMessage({ kind: 'text', id, text });
      followText.ask();
    },
    dispose() {
      worker.painters.delete(toText);
      resized?.disconnect();
      followText.cancel();
      if (canvas) worker.worker.postMessage({ kind: 'detach', id });
    },
  };
}

function handOver(devices: PainterDevices, canvas: HTMLCanvasElement): OffscreenCanvas | null {
  try {
    return devices.transfer(canvas);
  } catch {
    return null;
  }
}

/** For tests: forget the shared worker. */
export function resetLiveNumberWorker(): void {
  shared = null;
}
