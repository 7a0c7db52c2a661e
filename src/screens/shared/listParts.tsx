// Pieces shared by the live weighing, active orders and queue pages: the top bar, the busy
// refresh action, the order search field and the pills and badges their rows show. The windowed
// list the orders and records are shown in has a file of its own (`windowedList.tsx`).
import Clear from '@mui/icons-material/Clear';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type PaletteColor, palette, tint } from '../../core/appTheme';
import { createValueCell, useValueCell, type ValueCell } from '../../core/valueCell';
import type { WorkOrder } from '../../models/weighingModels';
import { IconAction, StatusPill } from '../../widgets/appWidgets';
import { PageBar } from './pageBar';

export function ScreenBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return <PageBar title={title} actions={actions} />;
}

/** A refresh icon button that shows a spinner and is disabled while a refresh runs. */
export function RefreshAction({
  tooltip,
  busy,
  onRefresh,
}: {
  tooltip: string;
  busy: boolean;
  onRefresh: () => void;
}) {
  return (
    <IconAction tooltip={tooltip} disabled={busy} onClick={onRefresh}>
      {busy ? <CircularProgress size={20} /> : <Refresh />}
    </IconAction>
  );
}

/**
 * The text typed into a search field, held apart from the page's state: a keystroke re-renders the
 * field and whatever follows the text (`useSearchText`), not the page around them.
 */
export type SearchText = ValueCell<string>;

/** A search text for the life of the calling component, empty at first. */
export function useSearchTextHolder(): SearchText {
  const [search] = useState(() => createValueCell(''));
  return search;
}

/** The search text as typed; the caller re-renders with each keystroke. */
export const useSearchText: (search: SearchText) => string = useValueCell;

/**
 * One-line search with a clear button while it holds any text, spaces included. It re-renders on
 * every keystroke, so it is a plain input in the look of the theme's outlined field rather than
 * the heavier text field.
 */
export function OrderSearchField({ search, placeholder }: { search: SearchText; placeholder: string }) {
  const value = useSearchText(search);
  const clear = useCallback(() => search.set(''), [search]);
  return (
    <div className="kw-search">
      {searchFieldStylesElement}
      {searchIcon}
      <input
        className="kw-search-input"
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => search.set(event.target.value)}
      />
      <ClearSearch onClear={clear} shown={value !== ''} />
    </div>
  );
}

const searchIcon = (
  <span className="kw-search-icon" aria-hidden>
    <Search />
  </span>
);

// Built with the field and only hidden while the field is empty: the first keystroke then shows
// it rather than builds it.
const ClearSearch = memo(function ClearSearch({ onClear, shown }: { onClear: () => void; shown: boolean }) {
  return (
    <IconButton
      edge="end"
      size="small"
      aria-label="Clear search"
      onClick={onClear}
      sx={clearButton}
      style={shown ? undefined : hiddenButton}
      tabIndex={shown ? undefined : -1}
      aria-hidden={shown ? undefined : true}
    >
      <Clear />
    </IconButton>
  );
});

const clearButton = { mr: 0.25 } as const;
const hiddenButton = { visibility: 'hidden' } as const;

// The theme's outlined field (white, a thin rule, blue and thicker when focused), for the search.
const searchFieldStyles = {
  '.kw-search': {
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    width: '100%',
    // A target for gloved hands like every other: the input itself is 48 high inside the rule.
    height: 50,
    paddingLeft: 14,
    paddingRight: 8,
    backgroundColor: palette.surface,
    border: `1px solid ${palette.line}`,
    borderRadius: 14,
    '&:focus-within': { borderColor: palette.blue, boxShadow: `inset 0 0 0 1px ${palette.blue}` },
  },
  '.kw-search-icon': { display: 'inline-flex', marginRight: 8, color: palette.ink, opacity: 0.6 },
  '.kw-search-input': {
    flex: 1,
    minWidth: 0,
    height: '100%',
    padding: 0,
    border: 0,
    outline: 0,
    background: 'none',
    font: 'inherit',
    fontSize: 16,
    color: palette.ink,
    '&::placeholder': { color: palette.ink, opacity: 0.42 },
  },
} as const;

const searchFieldStylesElement = <GlobalStyles styles={searchFieldStyles} />;

/**
 * Keeps a pill whole at the end of a row: the pill itself may shrink, and beside a long title on
 * a 360 px phone it would be cut to "In pro…".
 */
export function WholePill({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexShrink: 0, alignSelf: 'flex-start' }}>{children}</Box>;
}

/** "In progress" once the order is started, "Assigned" before. */
export function OrderStatusPill({ order }: { order: WorkOrder }) {
  return (
    <WholePill>
      {order.isStarted ? (
        <StatusPill label="In progress" color="amber" />
      ) : (
        <StatusPill label="Assigned" color="blue" />
      )}
    </WholePill>
  );
}

/** A list without bullets or indent; its items are the children's `li` elements. */
export function PlainList({
  label,
  spacing,
  children,
}: {
  label: string;
  spacing: number;
  children: ReactNode;
}) {
  return (
    <Stack component="ul" spacing={spacing} aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {children}
    </Stack>
  );
}

/** An icon or a short text centred on a tinted square (or circle) of its colour. */
export function TintedBadge({
  color,
  size,
  round = false,
  children,
}: {
  color: PaletteColor;
  size: number;
  round?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: round ? '50%' : 3,
        display: 'grid',
        placeItems: 'center',
        bgcolor: tint(color),
        color: palette[color],
        fontWeight: 800,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A handler that keeps one identity for the component's life and always runs the latest
 * `handler`, so that memoised rows it is handed to do not re-render for a new closure.
 */
export function useStableHandler<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
