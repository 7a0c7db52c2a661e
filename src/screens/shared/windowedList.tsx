// The windowed list that the order lists and the queue show their rows in: only the rows in and
// near view are in the DOM, drawn in the elements already there as the rows change.
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  useVirtualizer,
  useWindowVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { rowStylesElement } from './rowLook';
import { assignSlots, noSlots, type RowSlots } from './rowSlots';

export interface WindowedListProps<T> {
  label: string;
  items: readonly T[];
  itemKey: (item: T) => string;
  /** A row; give it memoised components, as rows mount and re-render while the list scrolls. */
  renderItem: (item: T) => ReactNode;
  /** The height a row is taken to have before it has been measured. */
  estimateSize: number;
  /** Space between rows, in pixels. */
  gap: number;
  /** The element the list scrolls in; the window's scrolling when not given. */
  scrollElement?: HTMLElement | null;
  /** A row brought into view when the list first shows. */
  initialIndex?: number;
}

/** Rows beyond the visible ones kept in the DOM on each side, so that scrolling and Tab find them there. */
const overscan = 1;

/** Until the list has measured what scrolls it: as high as the window, so the first render fills it. */
function windowRect() {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

/**
 * A list of which only the rows in and near view are in the DOM, in order, between two spacers,
 * so a list of thousands costs what a screenful does. Rows are measured as they show.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.scrollElement === undefined ? (
    <WindowScrolledRows {...props} />
  ) : (
    <ElementScrolledRows {...props} />
  );
}

// A row just put in keeps the size it had (or the estimate) until the resize observer reports it
// after the browser's next layout: reading it at once would make the browser lay out the page in
// the middle of React's commit. Without a layout (a test's DOM) a row measures 0: it keeps the
// estimate instead.
function measureRow<S extends Element | Window>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
) {
  const index = instance.indexFromElement(element);
  const known = () =>
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  if (entry === undefined) return known();
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : known();
}

// A scroll element that reports no height (a test's DOM) is taken to be as high as the window.
const observeRect: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : windowRect()));

const range = (r: Range) => defaultRangeExtractor(r);

/**
 * The list's distance from the top of what scrolls it: measured when the list comes, then again
 * whenever the list, the page or the scrolling element changes size (content above the list that
 * grows or shrinks moves the page's end too), when the browser has laid out anyway. Measuring on
 * every render would make the browser lay out in the middle of each commit.
 */
function useScrollMargin(list: RefObject<HTMLElement | null>, scrollElement: HTMLElement | null | undefined) {
  const [margin, setMargin] = useState(0);
  const measure = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const top = element.getBoundingClientRect().top;
    const next = Math.round(
      scrollElement
        ? top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop
        : top + window.scrollY,
    );
    setMargin((was) => (was === next ? was : next));
  }, [list, scrollElement]);
  useLayoutEffect(() => measure(), [measure]);
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement ?? document.body);
    if (list.current) observer.observe(list.current);
    return () => observer.disconnect();
  }, [measure, list, scrollElement]);
  return margin;
}

/**
 * The options both kinds of list give their virtualizer. The key function changes only with the
 * items, so that a render that leaves them be does not make the virtualizer lay out every row's
 * place again.
 */
function useRowOptions<T>(props: WindowedListProps<T>, scrollMargin: number) {
  const { items, itemKey, estimateSize } = props;
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  return {
    count: items.length,
    estimateSize: estimate,
    getItemKey,
    gap: props.gap,
    overscan,
    scrollMargin,
    rangeExtractor: range,
    measureElement: measureRow,
    initialRect: windowRect(),
  };
}

function WindowScrolledRows<T>(props: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const scrollMargin = useScrollMargin(list, undefined);
  const virtualizer = useWindowVirtualizer(useRowOptions(props, scrollMargin));
  return <Rows {...props} list={list} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

function ElementScrolledRows<T>(props: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const scrollElement = props.scrollElement ?? null;
  const scrollMargin = useScrollMargin(list, scrollElement);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    ...useRowOptions(props, scrollMargin),
    getScrollElement: () => scrollElement,
    observeElementRect: observeRect,
  });
  return <Rows {...props} list={list} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

/** What the rows need of either virtualizer. */
interface RowWindow {
  elementsCache: Map<Key, Element>;
  getVirtualItems(): VirtualItem[];
  getTotalSize(): number;
  measureElement(node: Element | null): void;
  scrollToIndex(index: number, options: { align: 'center' }): void;
}

function Rows<T>({
  label,
  items,
  renderItem,
  gap,
  initialIndex,
  list,
  virtualizer,
  scrollMargin,
}: WindowedListProps<T> & {
  list: RefObject<HTMLUListElement | null>;
  virtualizer: RowWindow;
  scrollMargin: number;
}) {
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current || initialIndex === undefined || initialIndex < 0) return;
    shown.current = true;
    virtualizer.scrollToIndex(initialIndex, { align: 'center' });
  }, [virtualizer, initialIndex]);

  const rows = virtualizer.getVirtualItems();
  const { slots, refFor } = useRowSlots(rows, list, virtualizer);
  const first = rows[0];
  const last = rows[rows.length - 1];
  const style: CSSProperties & Record<'--kw-row-gap', string> = {
    '--kw-row-gap': `${gap}px`,
    paddingTop: first ? first.start - scrollMargin : 0,
    paddingBottom: last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0,
  };
  return (
    <ul ref={list} className="kw-rows" aria-label={label} style={style}>
      {rowStylesElement}
      {rows.map((row, i) => (
        <li
          key={slots[i]}
          data-index={row.index}
          ref={refFor(row.key)}
          aria-posinset={row.index + 1}
          aria-setsize={items.length}
        >
          {renderItem(items[row.index]!)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Each row's slot, kept from one committed render to the next (see `assignSlots`), and a
 * measuring ref per item: when a row's element is given to another item, the virtualizer lets the
 * old item go of it and measures it again for the new one, so it neither keeps the old item's size
 * for the new one nor later stops observing an element still in use.
 */
function useRowSlots(
  rows: readonly VirtualItem[],
  list: RefObject<HTMLElement | null>,
  virtualizer: RowWindow,
) {
  const committed = useRef(noSlots);
  const refs = useRef(new Map<Key, (node: Element | null) => void>());
  const now = assignSlots(
    committed.current,
    rows.map((row) => row.key),
    focusedKey(list.current, committed.current),
  );
  useLayoutEffect(() => {
    committed.current = now;
    for (const key of refs.current.keys())
      if (!now.rows.some((row) => row.key === key)) refs.current.delete(key);
  });
  const refFor = (key: Key) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (node) => {
        if (node) {
          for (const [other, element] of virtualizer.elementsCache)
            if (element === node && other !== key) virtualizer.elementsCache.delete(other);
        }
        virtualizer.measureElement(node);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };
  return { slots: now.rows.map((row) => row.slot), refFor };
}

/** The item whose row holds the focus, if one does: the rows are in the order of the last render. */
function focusedKey(list: HTMLElement | null, was: RowSlots): Key | undefined {
  const active = list?.ownerDocument.activeElement;
  if (!list || !active || active === list || !list.contains(active)) return undefined;
  let row: Element | null = active;
  while (row && row.parentElement !== list) row = row.parentElement;
  if (!row) return undefined;
  let place = 0;
  for (let before = row.previousElementSibling; before; before = before.previousElementSibling)
    if (before.tagName === 'LI') place++;
  return was.rows[place]?.key;
}
