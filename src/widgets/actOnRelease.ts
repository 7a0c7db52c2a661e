import { type MouseEvent, type PointerEvent, type TouchEvent, useLayoutEffect, useMemo, useRef } from 'react';

/**
 * A click that comes this soon after a finger's release already acted on is that release's own
 * click, should the browser send it after all.
 */
export const releaseClickMs = 800;

/**
 * Handlers that make a button act when a finger lifts from it, in the release's own task, rather
 * than on the click the browser makes of the tap afterwards: the tap's gesture, a hit test, three
 * mouse events and focus come first, tens of milliseconds on a slow phone. It acts as an Android
 * button does on its touch's release: only for a touch that began on the button, ended inside it
 * and was not taken by a scroll (the browser then cancels the pointer). The browser's click that
 * would follow is cancelled; a click from a mouse, a key or assistive technology acts as before.
 */
export function useActOnRelease(act: () => void) {
  const latest = useRef(act);
  useLayoutEffect(() => {
    latest.current = act;
  });
  return useMemo(() => {
    let touch: number | null = null;
    let actedAt = Number.NEGATIVE_INFINITY;
    let cancelClick = false;
    return {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        touch = e.pointerType !== 'mouse' && e.isPrimary ? e.pointerId : null;
      },
      onPointerCancel() {
        touch = null;
      },
      onPointerUp(e: PointerEvent<HTMLElement>) {
        if (touch === null || touch !== e.pointerId) return;
        touch = null;
        // A touch's pointer stays with the element it began on, wherever it ends.
        const box = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
        if (!inside) return;
        actedAt = e.timeStamp;
        cancelClick = true;
        latest.current();
      },
      // The touch's end comes after its pointer's: cancelling it keeps the mouse events and the
      // click from following.
      onTouchEnd(e: TouchEvent<HTMLElement>) {
        if (!cancelClick) return;
        cancelClick = false;
        if (e.cancelable) e.preventDefault();
      },
      onClick(e: MouseEvent<HTMLElement>) {
        cancelClick = false;
        if (e.timeStamp - actedAt >= 0 && e.timeStamp - actedAt < releaseClickMs) return;
        latest.current();
      },
    };
  }, []);
}
