// Work that follows a fast stream at a calmer pace: asked for as often as the stream changes, it
// runs at most once every `everyMs`, and always once more after the last ask, so it ends at the
// latest state.

export interface Paced {
  /** Runs the work within `everyMs` of its last run, once, however often it is asked for meanwhile. */
  ask(): void;
  /** Runs the work now (and counts the pace from now). */
  now(): void;
  cancel(): void;
}

export function paced(everyMs: number, work: () => void): Paced {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ranAt = Number.NEGATIVE_INFINITY;
  const run = () => {
    timer = null;
    ranAt = Date.now();
    work();
  };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    ask() {
      if (timer === null) timer = setTimeout(run, Math.max(0, ranAt + everyMs - Date.now()));
    },
    now() {
      cancel();
      run();
    },
    cancel,
  };
}
