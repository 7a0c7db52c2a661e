// The look of the windowed lists' rows: one static sheet of card, text and pill classes, and the
// icons and pills rows draw with them. Rows mount and change as the list scrolls and is searched,
// and per-row styled components would cost more than the rows.
import GlobalStyles from '@mui/material/GlobalStyles';
import { type PaletteColor, palette, tint } from '../../core/appTheme';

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
  // Also over the one-line look of `.kw-text`, which comes later in the sheet.
  '.kw-clamp, .kw-text.kw-clamp': {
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
export const rowStylesElement = <GlobalStyles styles={rowStyles} />;
