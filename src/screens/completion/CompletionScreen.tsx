import CheckIcon from '@mui/icons-material/Check';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import HomeIcon from '@mui/icons-material/Home';
import PrintIcon from '@mui/icons-material/Print';
import ReplayIcon from '@mui/icons-material/Replay';
import { Box, Button, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { lightColors, palette, tint, typeScale } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import { QueueKind, receiptOperatorName } from '../../models/queueRecords';
import type { ReceiptBlock, ReceiptTemplate } from '../../models/receiptTemplate';
import {
  _value,
  barcodeHeight,
  barcodePath,
  barcodeWidth,
  paperWidth,
  qrPath,
  qrSize,
  receiptStepWeight,
  stepDetailText,
} from '../../models/receiptValues';
import { printAreaDots } from '../../models/symbolGeometry';
import { SyncState, type WorkOrder } from '../../models/weighingModels';
import { symbolModule } from '../../services/receiptCommands';
import { AppStateScope } from '../../state/AppStateScope';
import {
  AppPage,
  formatKg,
  LabeledValue,
  SectionTitle,
  StatusPill,
  shortTime,
} from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { DeviceChips } from '../../widgets/deviceChips';
import { useSnackbar } from '../../widgets/snackbar';
import { findOrder, MissingOrder, OrderScreenBar } from '../shared/orderPageParts';

const screenTitle = 'Order completion';

/** The snack bar after a print: the two usual outcomes, or why a tried print did not go out. */
function printMessage(reprint: boolean, printed: boolean, failure: string | null): string {
  if (printed) return reprint ? 'REPRINT receipt printed.' : 'Receipt printed successfully.';
  if (failure !== null) {
    const reason = failure.endsWith('.') ? failure : `${failure}.`;
    return `${reason} ${reprint ? 'REPRINT receipt' : 'Receipt'} added to Print Pending.`;
  }
  return reprint
    ? 'REPRINT receipt added to Print Pending.'
    : 'Printer unavailable. Receipt added to Print Pending.';
}
const printerOnly = [DeviceRole.printer] as const;

export function CompletionScreen({ orderId }: { orderId: string }) {
  const store = AppStateScope.useWatch();
  const order = findOrder(store, orderId);
  if (!order) return <MissingOrder title={screenTitle} />;
  return <Completion order={order} />;
}

function Completion({ order }: { order: WorkOrder }) {
  const store = AppStateScope.useWatch();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const showDevicePicker = useDevicePickerDialog();
  const template = store.receiptTemplate;
  // Synced only once nothing of the order waits on the device, whatever a refresh said.
  const synced = order.syncState === SyncState.synced && store.waitingRecordsOf(order) === 0;

  // Every weight saved but the completion never ran: the app stopped while the last save was
  // syncing. Completing is idempotent, so it is finished here and queued like any other.
  const unfinished = order.isComplete && order.completedAt === null;
  useEffect(() => {
    if (!unfinished) return;
    void store.completeOrder(order.requestId).then((notSaved) => {
      if (notSaved !== null && isShown()) snackbar.show(notSaved);
    });
  }, [unfinished, store, order.requestId, isShown, snackbar]);

  const print = async (asked: boolean) => {
    const { printed, failure, reprint } = await store.printReceiptResult(order.requestId, asked);
    if (!isShown()) return;
    // Queued without a printer: one can be connected from here, so the receipt need not wait.
    const connect = { label: 'Connect printer', onAction: () => void showDevicePicker(DeviceRole.printer) };
    const offerPrinter = !printed && !store.printerConnected;
    snackbar.show(printMessage(reprint, printed, failure), offerPrinter ? { action: connect } : undefined);
  };
  // Receipts of this order whose last print failed, with why.
  const receiptPrefix = `receipt:${order.requestId}:`;
  const failedPrints = store.queue.filter(
    (r) => r.kind === QueueKind.receipt && r.failed && r.id.startsWith(receiptPrefix),
  );

  return (
    <>
      <OrderScreenBar title={screenTitle} />
      <AppPage>
        <Stack spacing={2}>
          <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', pt: 1 }}>
            <Box
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                color: palette.green,
                backgroundColor: tint('green', 0.12),
              }}
            >
              <CheckIcon sx={{ fontSize: 40 }} />
            </Box>
            <Typography variant={typeScale.headlineSmall} component="h2">
              Order complete
            </Typography>
            <Typography variant={typeScale.bodyMedium}>{`${order.id} · ${order.customer}`}</Typography>
          </Stack>
          <Card>
            <CardContent>
              <Stack spacing={2}>
                <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                  <LabeledValue label="Target total" value={formatKg(order.targetTotal)} />
                  <LabeledValue label="Actual total" value={formatKg(order.actualTotal)} alignEnd />
                </Stack>
                <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                  <LabeledValue
                    label="Operator"
                    value={receiptOperatorName(store.sessionName, store.sessionUser)}
                  />
                  <LabeledValue
                    label="Completed"
                    value={order.completedAt === null ? 'Just now' : shortTime(order.completedAt)}
                    alignEnd
                  />
                </Stack>
                <Divider />
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  {synced ? (
                    <CloudDoneIcon sx={{ color: palette.green }} />
                  ) : (
                    <CloudUploadIcon sx={{ color: palette.amber }} />
                  )}
                  <Typography variant={typeScale.bodyMedium} sx={{ flex: 1, color: palette.ink }}>
                    {synced ? 'Server confirmed · Synced' : 'Saved locally · Sync pending'}
                  </Typography>
                  {synced ? (
                    <StatusPill label="Synced" color="green" />
                  ) : (
                    <StatusPill label="Pending" color="amber" />
                  )}
                </Stack>
              </Stack>
            </CardContent>
          </Card>
          <SectionTitle
            title="Receipt preview"
            subtitle={`${template.name} · ${template.paperSize} · original copy`}
          />
          <ReceiptPreview
            order={order}
            operatorName={receiptOperatorName(store.sessionName, store.sessionUser)}
            template={template}
          />
          {failedPrints.map((record) => (
            <Typography key={record.id} variant={typeScale.bodyMedium} sx={{ color: palette.red }}>
              {`${record.isReprint ? 'REPRINT not printed' : 'Receipt not printed'}: ${record.failureReason ?? 'print failed'}`}
            </Typography>
          ))}
          <DeviceChips roles={printerOnly} />
          {/* One original per order: once it came out, the copy to make is a reprint. */}
          {order.originalPrintedAt === null ? (
            <>
              <Button variant="contained" startIcon={<PrintIcon />} onClick={() => void print(false)}>
                {store.printerConnected ? 'Print receipt' : 'Queue receipt for printing'}
              </Button>
              <Button variant="outlined" startIcon={<ReplayIcon />} onClick={() => void print(true)}>
                Reprint with REPRINT label
              </Button>
            </>
          ) : (
            <Button variant="contained" startIcon={<ReplayIcon />} onClick={() => void print(true)}>
              Reprint
            </Button>
          )}
          <Button startIcon={<HomeIcon />} onClick={() => navigator.pushAndClear('/home')}>
            Return to home
          </Button>
        </Stack>
      </AppPage>
    </>
  );
}

interface ReceiptPreviewProps {
  order: WorkOrder;
  operatorName: string;
  template: ReceiptTemplate;
}

// The receipt is paper: the same dark ink on white in every theme.
const receiptInk = '#111111';
const receiptGrey = palette.paperGrey;
const receiptLine = lightColors.line;

function _style(block: ReceiptBlock): CSSProperties {
  return { color: receiptInk, fontSize: block.fontSize, fontWeight: block.bold ? 900 : 500, margin: 0 };
}

function alignOf(block: ReceiptBlock): 'left' | 'center' | 'right' {
  return block.align === 'center' || block.align === 'right' ? block.align : 'left';
}

function thinRule(): ReactNode {
  return <div style={{ borderTop: `1px solid ${receiptLine}`, margin: '4px 0' }} />;
}

function Barcode() {
  return (
    <svg
      role="img"
      aria-label="Barcode"
      width={barcodeWidth}
      height={barcodeHeight}
      viewBox={`0 0 ${barcodeWidth} ${barcodeHeight}`}
    >
      <path d={barcodePath} fill={receiptInk} />
    </svg>
  );
}

function QrPicture() {
  const quiet = 2;
  const side = qrSize + quiet * 2;
  return (
    <svg
      role="img"
      aria-label="QR code"
      width={96}
      height={96}
      viewBox={`-${quiet} -${quiet} ${side} ${side}`}
    >
      <rect x={-quiet} y={-quiet} width={side} height={side} fill="#ffffff" />
      <path d={qrPath} fill={receiptInk} shapeRendering="crispEdges" />
    </svg>
  );
}

/** A code picture centred above the order's id in small type. */
function CodeWithId({ picture, id, style }: { picture: ReactNode; id: string; style: CSSProperties }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {picture}
      <p style={{ ...style, fontSize: 9 }}>{id}</p>
    </div>
  );
}

function _buildBlock(
  block: ReceiptBlock,
  order: WorkOrder,
  operatorName: string,
  paperSize: string,
): ReactNode {
  const style = _style(block);
  // A symbol the paper leaves out (beyond ASCII, wider than the roll) is not drawn here either.
  const printed = (symbol: 'qr' | 'barcode') =>
    symbolModule(symbol, order.id, printAreaDots(paperSize)) !== null;
  switch (block.key) {
    case 'divider':
      return <hr style={{ border: 0, borderTop: `1px solid ${receiptGrey}`, margin: '6px 0' }} />;
    case 'items':
      return (
        <div>
          {thinRule()}
          {order.steps.map((step, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: steps keep their order and may share ids
              key={index}
              data-receipt-row=""
              style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '2px 0' }}
            >
              <p style={{ ...style, lineHeight: 1.25 }}>
                {step.product}
                {stepDetailText(step) !== '' && (
                  <>
                    <br />
                    {stepDetailText(step)}
                  </>
                )}
              </p>
              <p style={{ ...style, fontWeight: 800, whiteSpace: 'nowrap' }}>
                {receiptStepWeight(step.actualKg)}
              </p>
            </div>
          ))}
          {thinRule()}
        </div>
      );
    case 'qr_code':
      return <CodeWithId picture={printed('qr') && <QrPicture />} id={order.id} style={style} />;
    case 'barcode':
      return <CodeWithId picture={printed('barcode') && <Barcode />} id={order.id} style={style} />;
    case 'signature': {
      const align = alignOf(block);
      const side = align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start';
      return (
        <div data-signature={align} style={{ display: 'flex', justifyContent: side, paddingTop: 36 }}>
          <div style={{ width: 155 }}>
            <div style={{ borderTop: `1px solid ${receiptInk}` }} />
            <p style={{ ...style, fontSize: 10 }}>{block.label}</p>
          </div>
        </div>
      );
    }
    default: {
      const value = _value(block, { order, operatorName });
      if (block.showLabel) {
        return (
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
            <p style={{ ...style, color: receiptGrey }}>{block.label}</p>
            <p style={{ ...style, textAlign: 'right' }}>{value}</p>
          </div>
        );
      }
      return <p style={{ ...style, textAlign: alignOf(block) }}>{value}</p>;
    }
  }
}

function ReceiptPreview({ order, operatorName, template }: ReceiptPreviewProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <Box
        data-testid="receipt"
        style={{ maxWidth: paperWidth(template.paperSize) }}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          backgroundColor: '#ffffff',
          border: `1px solid ${receiptLine}`,
          borderRadius: '6px',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          overflowWrap: 'anywhere',
        }}
      >
        {template.layout.map((block, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: block ids from the server need not be unique
          <div key={index} data-block={block.key}>
            {_buildBlock(block, order, operatorName, template.paperSize)}
          </div>
        ))}
      </Box>
    </Box>
  );
}
