// Where focus goes when a page comes to the top. Without it focus stays on the control that led
// away, now inside an inert page, and the browser drops it to the body: the next Tab lands
// anywhere and a screen reader never hears that the page changed. Focus on the new page's
// heading is what announces it: a screen reader reads the heading it lands on. (A live region
// repeating the title would say it twice.)
import { useEffect, useRef } from 'react';

/** A page marks the control that is its point (a field to fill) with this attribute. */
export const pageFocusAttribute = 'data-page-focus';

/** How long a page that is still loading is watched for its heading. */
const waitForContentMs = 5000;

/** The element a new page starts at: its marked control, else its first heading. */
function startOf(page: HTMLElement): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>(`[${pageFocusAttribute}]`) ??
    page.querySelector<HTMLElement>('h1') ??
    page.querySelector<HTMLElement>('h2, h3')
  );
}

const inDialog = (el: Element | null) => el?.closest('[role="dialog"], [role="alertdialog"]') != null;

/** The attribute that carries each page's key on its element. */
export const pageKeyAttribute = 'data-page-key';

/**
 * Moves focus into the top page each time another page comes to the top: back to where it last
 * was on a page that is shown again, else to the page's start. Focus already in the page or in a
 * dialog is left where it is; the first page of all is left to the browser. `scope` tells this
 * navigator's pages from another's. A page that stays on top with a new `arrival` counts as a new
 * page: focus goes to its start, unless it is in a dialog.
 */
export function usePageFocus(topKey: number | undefined, scope: string, arrival = 0): void {
  const previous = useRef<number | undefined>(undefined);
  const previousArrival = useRef(arrival);
  /** The element that last had focus in each page. */
  const last = useRef(new Map<string, HTMLElement>());

  // Followed as it moves, since a page that is covered loses its focus as it goes inert.
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const key = target.closest(`[${pageKeyAttribute}^="${scope}:"]`)?.getAttribute(pageKeyAttribute);
      if (key) last.current.set(key, target);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [scope]);

  useEffect(() => {
    const before = previous.current;
    const arrivedAgain = previousArrival.current !== arrival;
    previous.current = topKey;
    previousArrival.current = arrival;
    if (topKey === undefined || before === undefined || (before === topKey && !arrivedAgain)) return;
    for (const [key, el] of last.current) if (!el.isConnected) last.current.delete(key);
    const page = document.querySelector<HTMLElement>(`[${pageKeyAttribute}="${scope}:${topKey}"]`);
    if (page === null) return;
    const fresh = before === topKey;
    if (fresh) last.current.delete(`${scope}:${topKey}`);
    const settle = (): boolean => {
      const now = document.activeElement;
      if (inDialog(now)) return true;
      if (!fresh && now !== null && now !== document.body && page.contains(now)) return true;
      const back = last.current.get(`${scope}:${topKey}`);
      const target = back && page.contains(back) ? back : startOf(page);
      if (!target) return false;
      // A heading takes focus from a script, not from Tab.
      if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: back === undefined });
      return true;
    };
    if (settle()) return;
    // A page whose code is still loading: its start comes with its content.
    const watcher = new MutationObserver(() => {
      if (settle()) stop();
    });
    const timer = setTimeout(() => stop(), waitForContentMs);
    const stop = () => {
      watcher.disconnect();
      clearTimeout(timer);
    };
    watcher.observe(page, { childList: true, subtree: true });
    return stop;
  }, [topKey, scope, arrival]);
}
