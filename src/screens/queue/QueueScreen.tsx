// The work still waiting on this device: records the server has not received yet, and receipts
// not printed yet. The screen reports no outcome itself; records leave through the store.
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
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
import { useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import { QueueKind, type QueueRecord } from '../../models/queueRecords';
import type { AppState, RecordSyncStatus } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, countOf, EmptyState, IconAction, SectionTitle, shortTime } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { ScreenBar, useStableHandler } from '../shared/listParts';
import { RowPill } from '../shared/rowLook';
import { holdText, nothingToSendText, statusText } from '../shared/syncTexts';
import { WindowedList } from '../shared/windowedList';

const printerOnly = [DeviceRole.printer] as const;

/**
 * Prints the given receipts one after another, each waiting for the one before, and stops at the
 * first that does not print: the printer that failed it would most likely fail the rest too.
 */
async function printAll(state: AppState, receipts: readonly QueueRecord[]): Promise<void> {
  for (const record of receipts) if (!(await state.retryPrint(record.id))) return;
}

export function QueueScreen() {
  const state = AppStateScope.useWatch();
  const showDevicePicker = useDevicePickerDialog();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const isShown = useIsShown();

  const queue = state.queue;
  const syncRecords = useMemo(() => queue.filter((record) => record.kind !== QueueKind.receipt), [queue]);
  const receiptRecords = useMemo(() => queue.filter((record) => record.kind === QueueKind.receipt), [queue]);
  const online = state.isOnline;
  const canSync = online && syncRecords.length > 0 && !state.isSyncing;
  const printer = state.printerConnected;
  const connectPrinter = () => void showDevicePicker(DeviceRole.printer);
  const hold = state.syncHold;
  const card = holdText(hold, syncRecords.length, state.nextSyncAt);
  const statuses = state.syncStatuses;
  const signInOnline = () => void navigator.push('/login');
  // The pass runs on without the screen; only a reason why none could start is shown.
  const sync = () => {
    const nothing = state.syncHold === null ? nothingToSendText(state.syncStatuses.values()) : null;
    if (nothing !== null) {
      snackbar.show(nothing);
      return;
    }
    void state.syncNow().then((whyNot) => {
      if (whyNot === null || !isShown()) return;
      const signIn = state.syncHold === 'signIn';
      snackbar.show(whyNot, signIn ? { action: { label: 'Sign in online', onAction: signInOnline } } : {});
    });
  };
  const retry = useStableHandler((record: QueueRecord) => {
    void state.retryRecord(record.id).then((notSaved) => {
      if (notSaved !== null && isShown()) snackbar.show(notSaved);
    });
  });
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
              {hold === 'signIn' ? (
                <LockOutlined sx={{ color: palette.amber }} />
              ) : online ? (
                <CloudDoneOutlined sx={{ color: palette.green }} />
              ) : (
                <CloudOffOutlined sx={{ color: palette.amber }} />
              )}
              <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" component="h3">
                  {card.title}
                </Typography>
                <Typography variant="body2">{card.line}</Typography>
                {hold === 'signIn' && syncRecords.length > 0 && (
                  <Button variant="text" onClick={signInOnline} sx={{ mt: 0.5, ml: -1 }}>
                    Sign in online
                  </Button>
                )}
              </Box>
              <Button
                variant="contained"
                aria-label="Sync now"
                disabled={!canSync}
                onClick={sync}
                sx={{ bgcolor: tint('blue', 0.16), color: palette.blue, boxShadow: 'none', flexShrink: 0 }}
              >
                {state.isSyncing ? <CircularProgress size={20} /> : 'Sync now'}
              </Button>
            </Stack>
          </Card>

          <SectionTitle
            title="Sync pending"
            subtitle={`${countOf(syncRecords.length, 'record')} waiting for upload`}
          />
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
              renderItem={(record) => (
                <QueueTile
                  record={record}
                  failed={record.failed}
                  failureReason={record.failureReason}
                  status={statuses.get(record.id) ?? waiting}
                  onRetry={retry}
                />
              )}
            />
          )}

          <SectionTitle
            title="Print pending"
            subtitle={`${countOf(receiptRecords.length, 'receipt')} waiting to print`}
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
          <DeviceChips roles={printerOnly} />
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
              renderItem={(record) => (
                <QueueTile
                  record={record}
                  failed={record.failed}
                  failureReason={record.failureReason}
                  onPrint={printOne}
                />
              )}
            />
          )}
        </Stack>
      </AppPage>
    </Box>
  );
}

const kindLook: Record<QueueKind, { color: PaletteColor; icon: ReactNode }> = {
  [QueueKind.receipt]: { color: 'teal', icon: <ReceiptLong /> },
  [QueueKind.order]: { color: 'blue', icon: <TaskAlt /> },
  [QueueKind.weight]: { color: 'blue', icon: <Scale /> },
};

const idOf = (record: QueueRecord) => record.id;
/** A tile's height before it is measured. */
const tileHeight = 78;
const waiting: RecordSyncStatus = { state: 'waiting' };
const printAction = { bgcolor: tint('teal', 0.14), color: palette.teal } as const;
const tileBadge = { width: 42, height: 42 } as const;

/**
 * One record: its kind's badge, title, subtitle with the time it was made, where it stands, and
 * its pill, or the print action for a receipt, or "Send again" for a refused record. Plain
 * elements with the shared row classes, as tiles mount while the list scrolls; what the store
 * changes in place on a record comes as values.
 */
export const QueueTile = memo(function QueueTile({
  record,
  failed,
  failureReason,
  status,
  onPrint,
  onRetry,
}: {
  record: QueueRecord;
  failed: boolean;
  failureReason: string | null;
  /** A sync record's standing; receipt records have none. */
  status?: RecordSyncStatus;
  onPrint?: (record: QueueRecord) => void;
  onRetry?: (record: QueueRecord) => void;
}) {
  const look = kindLook[record.kind];
  const said = status ? statusText(status) : null;
  let action: ReactNode;
  if (onPrint) {
    action = (
      <IconAction tooltip="Print receipt" onClick={() => onPrint(record)} sx={printAction}>
        <Print />
      </IconAction>
    );
  } else if (status?.state === 'rejected' && onRetry) {
    action = (
      <Button variant="text" onClick={() => onRetry(record)} sx={{ flexShrink: 0 }}>
        Send again
      </Button>
    );
  } else {
    action = (
      <RowPill
        label={said?.pill ?? (failed ? 'Retry' : 'Pending')}
        color={said?.color ?? (failed ? 'red' : 'amber')}
      />
    );
  }
  return (
    <div className="kw-card kw-tile">
      <span className="kw-badge" data-tone={look.color} style={tileBadge}>
        {look.icon}
      </span>
      <span className="kw-grow">
        <h4 className="kw-title">{record.title}</h4>
        <span className="kw-text kw-clamp">
          {`${record.subtitle} · `}
          <span style={wholeWords}>{shortTime(record.createdAt)}</span>
        </span>
        {said?.line && (
          <span className="kw-text kw-clamp" style={{ color: palette[said.color] }}>
            {said.line}
          </span>
        )}
        {failureReason !== null && (
          <span className="kw-text" style={failureStyle}>
            {failureReason}
          </span>
        )}
      </span>
      {action}
    </div>
  );
});

const failureStyle = { color: palette.red, fontWeight: 600 } as const;
// A time is never split at a phone's width: it moves to the next line whole.
const wholeWords = { whiteSpace: 'nowrap' } as const;
