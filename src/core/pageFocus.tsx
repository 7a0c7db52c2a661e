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

/**
 * Moves focus into the top page each time another page comes to the top: back to where it was
 * on a page that is shown again, else to the page's start. Focus already in the page or in a
 * dialog is left where it is; the first page of all is left to the browser.
 */
export function usePageFocus(
  topKey: number | undefined,
  pageElement: (key: number) => HTMLElement | null,
): void {
  const previous = useRef<number | undefined>(undefined);
  /** The element that had focus in each page when another covered it. */
  const kept = useRef(new Map<number, HTMLElement>());
  const pageOf = useRef(pageElement);
  pageOf.current = pageElement;

  useEffect(() => {
    const before = previous.current;
    previous.current = topKey;
    if (topKey === undefined || before === undefined || before === topKey) return;
    const left = pageOf.current(before);
    const active = document.activeElement;
    if (left && active instanceof HTMLElement && left.contains(active)) kept.current.set(before, active);
    for (const key of kept.current.keys()) if (pageOf.current(key) === null) kept.current.delete(key);

    const page = pageOf.current(topKey);
    if (page === null) return;
    const settle = (): boolean => {
      const now = document.activeElement;
      if ((now !== null && now !== document.body && page.contains(now)) || inDialog(now)) return true;
      const back = kept.current.get(topKey);
      kept.current.delete(topKey);
      const target = back?.isConnected && page.contains(back) ? back : startOf(page);
      if (target === null) return false;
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
  }, [topKey]);
}
