// The weighing screen's reading: the number the live panel shows, gliding to each new value.
import { useLayoutEffect, useRef } from 'react';
import { AppStateScope } from '../../state/AppStateScope';
import { formatKg } from '../../widgets/appWidgets';
import { liveNumberPainter } from '../shared/liveNumberPainter';
import { shownReadingKg } from '../shared/liveReadingRules';

const glide = (t: number) => 1 - (1 - t) ** 3;

/**
 * The reading, gliding to each new value over `animationMs`. It follows the live-weight
 * notification itself and hands the text to its painter, so a reading costs no render. Readings that
 * come faster than the glide are shown as they come: a glide that never ends would redraw the
 * number on every frame. Out of the scale's range there is no number to show.
 */
export function LiveNumber({ animationMs }: { animationMs: number }) {
  const store = AppStateScope.useRead();
  const subscribe = AppStateScope.useLiveWeightSubscription();
  const node = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    let shown: number | null = null;
    let from = 0;
    let to = 0;
    let start: number | null = null;
    let frame = 0;
    // When the last reading came, changed or not: a steady stream whose value sits still for a
    // while is still a fast one, and a glide there would redraw the number on every frame.
    let lastReading: number | null = null;
    const painter = liveNumberPainter(el, { weight: 900 });
    const show = (kg: number) => {
      shown = kg;
      painter.show(formatKg(kg));
    };
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / animationMs);
      show(t === 1 ? to : from + (to - from) * glide(t));
      frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    const follow = (fromStore: boolean) => {
      const value = shownReadingKg(store);
      if (value === null) {
        if (frame !== 0) cancelAnimationFrame(frame);
        frame = 0;
        shown = null;
        lastReading = null;
        painter.show('--.-- kg');
        return;
      }
      // The reading there when the screen opens is no change; the first one after it may glide.
      const now = fromStore && shown !== null ? performance.now() : null;
      const since = now === null || lastReading === null ? null : now - lastReading;
      lastReading = now;
      if (shown !== null && value === to) return;
      to = value;
      const quick = since !== null && since >= 0 && since < animationMs;
      if (shown === null || quick || animationMs <= 0 || typeof requestAnimationFrame !== 'function') {
        if (frame !== 0) cancelAnimationFrame(frame);
        frame = 0;
        show(value);
        return;
      }
      // From wherever the number stands now, also in the middle of a glide.
      from = shown;
      start = null;
      if (frame === 0) frame = requestAnimationFrame(step);
    };
    follow(false);
    const unsubscribe = subscribe(() => follow(true));
    return () => {
      unsubscribe();
      if (frame !== 0) cancelAnimationFrame(frame);
      painter.dispose();
    };
  }, [store, subscribe, animationMs]);

  return (
    <div className="kw-live-number-box">
      <div ref={node} className="kw-live-number" data-testid="live-weight" />
    </div>
  );
}
