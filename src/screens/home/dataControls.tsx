// The home page's data controls: a sheet with the queue and the download of the assigned orders,
// showing what the store held when the sheet opened.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type PaletteColor, palette, safeArea, typeScale } from '../../core/appTheme';
import type { AppState } from '../../state/AppState';
import { countOf, IconBadge, shortTime } from '../../widgets/appWidgets';

/** What the data controls sheet shows: read once when it opens. */
export interface SheetSnapshot {
  id: number;
  lastRefreshedAt: Date | null;
  pendingSyncCount: number;
  pendingPrintCount: number;
  isRefreshing: boolean;
}

export function snapshot(store: AppState, id: number): SheetSnapshot {
  return {
    id,
    lastRefreshedAt: store.lastRefreshedAt,
    pendingSyncCount: store.pendingSyncCount,
    pendingPrintCount: store.pendingPrintCount,
    isRefreshing: store.isRefreshing,
  };
}

function DataAction({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  color: PaletteColor;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  return (
    <Card>
      <ButtonBase
        onClick={onTap}
        disabled={onTap === undefined}
        aria-disabled={onTap === undefined}
        className="kw-inset-ring"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.75, p: 2, textAlign: 'start' }}
      >
        <IconBadge color={color}>{icon}</IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant={typeScale.titleMedium}>{title}</Typography>
          <Typography variant={typeScale.bodyMedium}>{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: palette.grey }} />
      </ButtonBase>
    </Card>
  );
}

export function DataControls({
  sheet,
  onQueue,
  onDownload,
  onJournal,
}: {
  sheet: SheetSnapshot;
  onQueue: () => void;
  onDownload: () => void;
  onJournal?: () => void;
}) {
  // A second tap (gloves) must not start a second download while the first one runs.
  const [refreshStarted, setRefreshStarted] = useState(false);
  const refreshAction = (run: () => void) =>
    sheet.isRefreshing || refreshStarted
      ? undefined
      : () => {
          setRefreshStarted(true);
          run();
        };
  return (
    <Box
      sx={{
        p: 2.5,
        pb: `calc(${safeArea.bottom} + 24px)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography variant={typeScale.headlineSmall} component="h2">
        Data controls
      </Typography>
      <Typography variant={typeScale.bodyMedium}>
        {sheet.lastRefreshedAt === null
          ? 'Orders are stored locally for offline work.'
          : `Last refreshed ${shortTime(sheet.lastRefreshedAt)}`}
      </Typography>
      <DataAction
        icon={<SyncIcon />}
        color="amber"
        title="Sync & print queue"
        subtitle={`${countOf(sheet.pendingSyncCount, 'record')} to upload · ${countOf(sheet.pendingPrintCount, 'receipt')} to print`}
        onTap={onQueue}
      />
      <DataAction
        icon={<DownloadForOfflineIcon />}
        color="green"
        title="Download assigned orders"
        subtitle="Get the latest copy from the server; work on this phone is kept"
        onTap={refreshAction(onDownload)}
      />
      {onJournal && (
        <DataAction
          icon={<HistoryEduIcon />}
          color="grey"
          title="Journal"
          subtitle="Who did what on this device; verify and export it"
          onTap={onJournal}
        />
      )}
    </Box>
  );
}
