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
import type { ReactNode } from 'react';
import { type PaletteColor, palette, tint } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole, QueueKind, type QueueRecord } from '../../models/weighingModels';
import type { AppState, RecordSyncStatus } from '../../state/AppState';
import { AppStateScope } from '../../state/AppStateScope';
import {
  AppPage,
  countOf,
  EmptyState,
  IconAction,
  SectionTitle,
  StatusPill,
  shortTime,
} from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { PlainList, ScreenBar, TintedBadge, WholePill } from '../shared/listParts';
import { holdText, statusText } from '../shared/syncTexts';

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

  const syncRecords = state.queue.filter((record) => record.kind !== QueueKind.receipt);
  const receiptRecords = state.queue.filter((record) => record.kind === QueueKind.receipt);
  const online = state.isOnline;
  const canSync = online && syncRecords.length > 0 && !state.isSyncing;
  const printer = state.printerConnected;
  const connectPrinter = () => void showDevicePicker(DeviceRole.printer);
  const hold = state.syncHold;
  const card = holdText(hold, syncRecords.length, state.nextSyncAt);
  const statuses = state.syncStatuses;
  const signInOnline = () => void navigator.push('/login');
  // The pass runs on without the screen; only a reason why none could start is shown.
  const sync = () =>
    void state.syncNow().then((whyNot) => {
      if (whyNot === null || !isShown()) return;
      const signIn = state.syncHold === 'signIn';
      snackbar.show(whyNot, signIn ? { action: { label: 'Sign in online', onAction: signInOnline } } : {});
    });
  const retry = (record: QueueRecord) =>
    void state.retryRecord(record.id).then((notSaved) => {
      if (notSaved !== null && isShown()) snackbar.show(notSaved);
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
            <PlainList label="Sync records" spacing={1.25}>
              {syncRecords.map((record) => {
                const status = statuses.get(record.id) ?? { state: 'waiting' };
                return (
                  <QueueTile
                    key={record.id}
                    record={record}
                    status={status}
                    action={
                      status.state === 'rejected' ? (
                        <Button variant="text" onClick={() => retry(record)} sx={{ flexShrink: 0 }}>
                          Send again
                        </Button>
                      ) : undefined
                    }
                  />
                );
              })}
            </PlainList>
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
            <PlainList label="Receipt records" spacing={1.25}>
              {receiptRecords.map((record) => (
                <QueueTile
                  key={record.id}
                  record={record}
                  action={
                    <IconAction
                      tooltip="Print receipt"
                      onClick={printer ? () => void state.retryPrint(record.id) : connectPrinter}
                      sx={{ bgcolor: tint('teal', 0.14), color: palette.teal }}
                    >
                      <Print />
                    </IconAction>
                  }
                />
              ))}
            </PlainList>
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

export function QueueTile({
  record,
  status,
  action,
}: {
  record: QueueRecord;
  /** A sync record's standing; receipt records have none. */
  status?: RecordSyncStatus;
  action?: ReactNode;
}) {
  const look = kindLook[record.kind];
  const said = status ? statusText(status) : null;
  return (
    <Card component="li" sx={{ p: 1.75 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <TintedBadge color={look.color} size={42}>
          {look.icon}
        </TintedBadge>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h4" noWrap>
            {record.title}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {`${record.subtitle} · ${shortTime(record.createdAt)}`}
          </Typography>
          {said?.line && (
            <Typography variant="body2" sx={{ color: palette[said.color] }}>
              {said.line}
            </Typography>
          )}
          {record.failureReason !== null && (
            <Typography variant="body2" sx={{ color: palette.red, fontWeight: 600 }}>
              {record.failureReason}
            </Typography>
          )}
        </Box>
        {action ?? (
          <WholePill>
            <StatusPill
              label={said?.pill ?? (record.failed ? 'Retry' : 'Pending')}
              color={said?.color ?? (record.failed ? 'red' : 'amber')}
            />
          </WholePill>
        )}
      </Stack>
    </Card>
  );
}
