// A wait for the frame that shows what was just rendered: its animation-frame callbacks run before
// its paint, a task posted from one of them after it. A hidden page draws no frames, so a fallback
// timer keeps the wait from lasting until the page is shown again.

/** How long the wait lasts at most where no frame comes. */
const fallbackMs = 250;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    timer = setTimeout(finish, fallbackMs);
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(finish, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

/** Runs `run` after the frame that shows what was just rendered; at once where nothing draws. */
export function afterPaintOrNow(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') run();
  else void afterNextPaint().then(run);
}
