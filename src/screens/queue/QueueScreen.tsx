// The work still waiting on this device: records the server has not received yet, and receipts
// not printed yet. The screen reports no outcome itself; records leave through the store.
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Scale from '@mui/icons-material/Scale';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useMemo } from 'react';
import { type PaletteColor, palette, tint } from '../../core/appTheme';
import { DeviceRole, QueueKind, type QueueRecord } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, EmptyState, IconAction, SectionTitle, shortTime } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { RowPill, ScreenBar, useStableHandler, WindowedList } from '../shared/listParts';

/** Prints the given receipts one after another; each waits for the one before. */
async function printAll(state: AppState, receipts: readonly QueueRecord[]): Promise<void> {
  for (const record of receipts) await state.retryPrint(record.id);
}

export function QueueScreen() {
  const state = AppStateScope.useWatch();
  const showDevicePicker = useDevicePickerDialog();

  const queue = state.queue;
  const syncRecords = useMemo(() => queue.filter((record) => record.kind !== QueueKind.receipt), [queue]);
  const receiptRecords = useMemo(() => queue.filter((record) => record.kind === QueueKind.receipt), [queue]);
  const online = state.isOnline;
  const canSync = online && syncRecords.length > 0 && !state.isSyncing;
  const printer = state.printerConnected;
  const connectPrinter = () => void showDevicePicker(DeviceRole.printer);
  const printOne = useStableHandler((record: QueueRecord) => {
    if (state.printerConnected) void state.retryPrint(record.id);
    else connectPrinter();
  });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.page }}>
      <ScreenBar title="Sync & print queue" />
      <AppPage>
        <Stack spacing={2}>
          <Box>
            <Typography variant="h5" component="h2">
              Pending work
            </Typography>
            <Typography variant="body1" sx={{ color: palette.grey }}>
              Items remain on this phone until upload or printing succeeds.
            </Typography>
          </Box>
          <Card sx={{ p: 2 }}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              {online ? (
                <CloudDoneOutlined sx={{ color: palette.green }} />
              ) : (
                <CloudOffOutlined sx={{ color: palette.amber }} />
              )}
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" component="h3">
                  {online ? 'Internet available' : 'Offline mode'}
                </Typography>
                <Typography variant="body2">
                  {online ? 'Ready to synchronize safely' : 'Sync will resume automatically'}
                </Typography>
              </Box>
              <Button
                variant="contained"
                aria-label="Sync now"
                disabled={!canSync}
                onClick={() => void state.syncNow()}
                sx={{ bgcolor: tint('blue', 0.16), color: palette.blue, boxShadow: 'none', flexShrink: 0 }}
              >
                {state.isSyncing ? <CircularProgress size={20} /> : 'Sync now'}
              </Button>
            </Stack>
          </Card>

          <SectionTitle title="Sync pending" subtitle={`${syncRecords.length} idempotent records`} />
          {syncRecords.length === 0 ? (
            <Card>
              <EmptyState
                icon={<CloudDoneOutlined />}
                title="Everything is synced"
                message="There are no weights or completed orders waiting for upload."
              />
            </Card>
          ) : (
            <WindowedList
              label="Sync records"
              items={syncRecords}
              itemKey={idOf}
              estimateSize={tileHeight}
              gap={10}
              renderItem={(record) => <QueueTile record={record} failed={record.failed} />}
            />
          )}

          <SectionTitle
            title="Print pending"
            subtitle={`${receiptRecords.length} receipts`}
            action={
              receiptRecords.length === 0 ? undefined : printer ? (
                <Button variant="text" onClick={() => void printAll(state, receiptRecords)}>
                  Print all
                </Button>
              ) : (
                <Button variant="text" onClick={connectPrinter}>
                  Connect printer
                </Button>
              )
            }
          />
          {receiptRecords.length === 0 ? (
            <Card>
              <EmptyState
                icon={<Print />}
                title="No receipts waiting"
                message="Failed or offline receipts will appear here automatically."
              />
            </Card>
          ) : (
            <WindowedList
              label="Receipt records"
              items={receiptRecords}
              itemKey={idOf}
              estimateSize={tileHeight}
              gap={10}
              renderItem={(record) => <QueueTile record={record} failed={record.failed} onPrint={printOne} />}
            />
          )}
        </Stack>
      </AppPage>
    </Box>
  );
}

const idOf = (record: QueueRecord) => record.id;
/** A tile's height before it is measured. */
const tileHeight = 78;

const kindLook: Record<QueueKind, { color: PaletteColor; icon: ReactNode }> = {
  [QueueKind.receipt]: { color: 'teal', icon: <ReceiptLong /> },
  [QueueKind.order]: { color: 'blue', icon: <TaskAlt /> },
  [QueueKind.weight]: { color: 'blue', icon: <Scale /> },
};

const printAction = { bgcolor: tint('teal', 0.14), color: palette.teal } as const;
const tileBadge = { width: 42, height: 42 } as const;

/**
 * One record: its kind's badge, title, subtitle with the time it was made, and its pill, or the
 * print action for a receipt. Plain elements with the shared row classes, as tiles mount while
 * the list scrolls; `failed` comes as a value, as the store changes a record in place.
 */
export const QueueTile = memo(function QueueTile({
  record,
  failed,
  onPrint,
}: {
  record: QueueRecord;
  failed: boolean;
  onPrint?: (record: QueueRecord) => void;
}) {
  const look = kindLook[record.kind];
  return (
    <div className="kw-card kw-tile">
      <span className="kw-badge" data-tone={look.color} style={tileBadge}>
        {look.icon}
      </span>
      <span className="kw-grow">
        <h4 className="kw-title">{record.title}</h4>
        <span className="kw-text kw-clamp">{`${record.subtitle} · ${shortTime(record.createdAt)}`}</span>
      </span>
      {onPrint ? (
        <IconAction tooltip="Print receipt" onClick={() => onPrint(record)} sx={printAction}>
          <Print />
        </IconAction>
      ) : failed ? (
        <RowPill label="Retry" color="red" />
      ) : (
        <RowPill label="Pending" color="amber" />
      )}
    </div>
  );
});
