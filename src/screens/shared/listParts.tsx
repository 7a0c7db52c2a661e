// Pieces shared by the live weighing, active orders and queue pages: the top bar, the busy
// refresh action and the order search field.
import Clear from '@mui/icons-material/Clear';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { type PaletteColor, palette, tint } from '../../core/appTheme';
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

/** One-line search with a clear button while it holds any text, spaces included. */
export function OrderSearchField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      // A target for gloved hands like every other.
      sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
      slotProps={{
        htmlInput: { 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton edge="end" size="small" aria-label="Clear search" onClick={() => onChange('')}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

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
