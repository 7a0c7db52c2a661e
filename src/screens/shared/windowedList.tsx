// The windowed list that the order lists and the queue show their rows in, and the rows' look:
// one static sheet of card, text and pill classes, as rows mount and unmount while the list
// scrolls and per-row styled components would cost more than the rows.
import GlobalStyles from '@mui/material/GlobalStyles';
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
import { type PaletteColor, palette, tint } from '../../core/appTheme';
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

/** The icons rows show, as path data: an icon component in every row costs more than the row. */
const rowGlyphs = {
  assignment:
    'M7 15h7v2H7zm0-4h10v2H7zm0-4h10v2H7zm12-4h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-.14 0-.27.01-.4.04-.39.08-.74.28-1.01.55-.18.18-.33.4-.43.64-.1.23-.16.49-.16.77v14c0 .27.06.54.16.78s.25.45.43.64c.27.27.62.47 1.01.55.13.02.26.03.4.03h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75M19 19H5V5h14z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
} as const;

/** A row's icon in the look of the theme's icons; with a title it is an image of that name. */
export function RowGlyph({ glyph, title }: { glyph: keyof typeof rowGlyphs; title?: string }) {
  return (
    <svg
      className="kw-glyph"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={title === undefined ? true : undefined}
      role={title === undefined ? undefined : 'img'}
    >
      {title === undefined ? null : <title>{title}</title>}
      <path d={rowGlyphs[glyph]} />
    </svg>
  );
}

/** A pill for rows: StatusPill's look in static classes, as rows mount while the list scrolls. */
export function RowPill({ label, color }: { label: string; color: PaletteColor }) {
  return (
    <span className="kw-pill" data-tone={color}>
      {label}
    </span>
  );
}

/** "In progress" once the order is started, "Assigned" before, for rows. */
export function OrderRowPill({ started }: { started: boolean }) {
  return started ? <RowPill label="In progress" color="amber" /> : <RowPill label="Assigned" color="blue" />;
}

const nowrap = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const toneRules = Object.fromEntries(
  (Object.keys(palette) as PaletteColor[]).map((color) => [
    `.kw-pill[data-tone="${color}"], .kw-badge[data-tone="${color}"]`,
    { color: palette[color], backgroundColor: tint(color) },
  ]),
);

// The rows' looks, in one sheet for every windowed list: the theme's card, text and pill styles.
const rowStyles = {
  // The space between rows is the column's gap: a rule on a row's neighbour would make the browser
  // work out the style of every row again whenever one comes or goes.
  '.kw-rows': {
    display: 'flex',
    flexDirection: 'column',
    gap: 'var(--kw-row-gap)',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    boxSizing: 'border-box',
  },
  // A row coming or going is laid out on its own.
  '.kw-rows > li': { contain: 'layout style' },
  '.kw-card': {
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    margin: 0,
    backgroundColor: palette.surface,
    border: `1px solid ${palette.line}`,
    borderRadius: 20,
    color: palette.ink,
    textAlign: 'start',
  },
  'button.kw-card, .kw-card-button': {
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: `color-mix(in srgb, ${palette.ink} 6%, ${palette.surface})` },
    '&:focus-visible': { outline: `2px solid ${palette.blue}`, outlineOffset: 2 },
  },
  '.kw-card[aria-current="true"]': { backgroundColor: tint('blue'), border: `2px solid ${palette.blue}` },
  '.kw-order-card': { padding: 14 },
  // The thicker border of the selected card takes its room from the padding.
  '.kw-order-card[aria-current="true"]': { padding: 13 },
  '.kw-active-head': {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    boxSizing: 'border-box',
    padding: 16,
    border: 0,
    borderRadius: 20,
    background: 'none',
    color: 'inherit',
    textAlign: 'start',
  },
  '.kw-tile': { display: 'flex', alignItems: 'center', gap: 12, padding: 14 },
  '.kw-clamp': {
    display: '-webkit-box',
    whiteSpace: 'normal',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  '.kw-row-line': { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 },
  '.kw-grow': { flexGrow: 1, minWidth: 0 },
  // Line heights in whole pixels: a row is then as high as its estimate on every device, and a row
  // that comes in is not measured into a second render.
  '.kw-title': { display: 'block', margin: 0, fontSize: 16, fontWeight: 700, lineHeight: '21px', ...nowrap },
  '.kw-text': {
    display: 'block',
    margin: 0,
    fontSize: 14,
    lineHeight: '20px',
    color: palette.grey,
    ...nowrap,
  },
  '.kw-text-strong': { fontWeight: 700, color: palette.ink },
  '.kw-icon': { display: 'inline-flex', flexShrink: 0 },
  '.kw-glyph': {
    display: 'inline-block',
    flexShrink: 0,
    width: '1em',
    height: '1em',
    fontSize: 24,
    fill: 'currentColor',
    userSelect: 'none',
  },
  // A chevron drawn with a border: an icon component in every row costs more than the row.
  '.kw-chevron': {
    position: 'relative',
    width: 24,
    height: 24,
    flexShrink: 0,
    color: palette.grey,
    '&::after': {
      content: '""',
      position: 'absolute',
      top: 8,
      left: 7,
      width: 6,
      height: 6,
      borderTop: '2px solid currentColor',
      borderRight: '2px solid currentColor',
      transform: 'rotate(45deg)',
    },
  },
  '.kw-progress': {
    display: 'block',
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: palette.line,
    margin: '8px 0',
  },
  '.kw-progress > span': {
    display: 'block',
    height: '100%',
    backgroundColor: palette.blue,
    transformOrigin: 'left',
  },
  '.kw-progress[data-started] > span': { backgroundColor: palette.amber },
  '.kw-pill': {
    display: 'inline-flex',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexShrink: 0,
    gap: 6,
    boxSizing: 'border-box',
    padding: '5px 10px',
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 800,
    lineHeight: '14px',
    whiteSpace: 'nowrap',
  },
  // The dot drawn by the pill itself: every element in a row is styled and laid out again when
  // the row comes in.
  '.kw-pill::before': {
    content: '""',
    width: 8,
    height: 8,
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    flex: 'none',
  },
  '.kw-badge': {
    display: 'grid',
    placeItems: 'center',
    flexShrink: 0,
    borderRadius: 12,
    fontWeight: 800,
  },
  ...toneRules,
} as const;

// Made once: the sheet is not rebuilt when a list re-renders.
const rowStylesElement = <GlobalStyles styles={rowStyles} />;
