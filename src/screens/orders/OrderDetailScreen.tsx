import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScaleIcon from '@mui/icons-material/Scale';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { type Ref, useEffect, useRef } from 'react';
import { type PaletteColor, palette, tint, typeScale } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WeighStep, WorkOrder } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, formatKg, LabeledValue, SectionTitle, StatusPill } from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { useSnackbar } from '../../widgets/snackbar';
import { BottomActionBar } from '../shared/bottomActionBar';
import { findOrder, firstUnweighedIndex, MissingOrder, OrderScreenBar } from '../shared/orderPageParts';
import { UnusableStepNote } from '../shared/unusableStep';
import type { WeighingArguments } from '../weighing/WeighingScreen';
import { dueText } from './dueText';

export function OrderDetailScreen({ orderId }: { orderId: string }) {
  const store = AppStateScope.useWatch();
  const order = findOrder(store, orderId);
  if (!order) return <MissingOrder title={orderId} />;
  return <OrderDetail order={order} isRefreshing={store.isRefreshing} />;
}

/** A step waits for the one before it. */
function isLocked(order: WorkOrder, index: number): boolean {
  return index >= 1 && order.steps[index - 1]?.actualKg === null;
}

/** What the main button offers for the order as it stands. */
function mainAction(order: WorkOrder): { label: string; opensCompletion: boolean } {
  if (order.isComplete) return { label: 'View completion & receipt', opensCompletion: true };
  const next = firstUnweighedIndex(order);
  if (next <= 0) return { label: 'Start weighing', opensCompletion: false };
  return { label: `Continue with step ${next + 1}`, opensCompletion: false };
}

function OrderDetail({ order, isRefreshing }: { order: WorkOrder; isRefreshing: boolean }) {
  const store = AppStateScope.useRead();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackbar = useSnackbar();
  const showDevicePicker = useDevicePickerDialog();
  const nextIndex = firstUnweighedIndex(order);
  const action = mainAction(order);
  const stepCount = order.steps.length;

  // An order part-way through opens where it picks up, not on the steps already done; also when
  // the operator comes back from weighing.
  const nextTile = useRef<HTMLDivElement>(null);
  useEffect(() => {
    nextTile.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);

  const openStep = async (stepIndex: number) => {
    const message = await store.startOrder(order.requestId);
    if (!isShown()) return;
    // A start that could not be stored leaves the order as it was: say so and stay.
    if (!findOrder(store, order.requestId)?.isStarted) {
      if (message !== null) snackbar.show(message);
      return;
    }
    const args: WeighingArguments = { orderId: order.requestId, stepIndex };
    void navigator.push('/weighing', args);
  };

  const onMain = () => {
    if (order.isComplete) {
      void navigator.push('/completion', order.requestId);
    } else if (nextIndex === -1) {
      snackbar.show('No weighing steps are available for this order.');
    } else if (!store.scaleConnected) {
      snackbar.show('Connect the Bluetooth scale before weighing.', {
        persistent: true,
        action: { label: 'Connect', onAction: () => void showDevicePicker(DeviceRole.scale) },
      });
    } else {
      void openStep(nextIndex);
    }
  };

  const onTile = (index: number) => {
    const step = order.steps[index];
    if (!step || step.actualKg !== null) return;
    if (isLocked(order, index)) {
      snackbar.show('Complete the previous step first.');
    } else if (!store.scaleConnected) {
      void showDevicePicker(DeviceRole.scale);
    } else {
      void openStep(index);
    }
  };

  const onRefresh = async () => {
    const message = await store.refreshOrder(order.requestId);
    if (isShown()) snackbar.show(message ?? 'Order details refreshed.');
  };

  return (
    <>
      <OrderScreenBar
        title={order.id}
        action={
          <Tooltip title="Refresh order details">
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh order details"
                disabled={isRefreshing}
                onClick={() => void onRefresh()}
              >
                {isRefreshing ? <CircularProgress size={20} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <AppPage>
        <Stack spacing={2} sx={{ pb: 12 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant={typeScale.headlineSmall} component="h2">
                {order.customer}
              </Typography>
              <Typography variant={typeScale.bodyMedium}>{order.location}</Typography>
            </Box>
            {order.isComplete ? (
              <StatusPill label="Complete" color="green" />
            ) : (
              <StatusPill label={`${order.completedSteps}/${stepCount} done`} color="blue" />
            )}
          </Stack>
          <Card>
            <CardContent>
              <Stack direction="row" spacing={2} sx={{ justifyContent: 'space-between' }}>
                <LabeledValue label="Due" value={dueText(order.dueLabel, order.apiStatus)} />
                <LabeledValue label="Target total" value={formatKg(order.targetTotal)} alignEnd />
              </Stack>
              <LinearProgress
                variant="determinate"
                aria-label="Order progress"
                value={order.progress * 100}
                sx={{
                  mt: 2,
                  height: 8,
                  borderRadius: 4,
                  backgroundColor: palette.line,
                  '& .MuiLinearProgress-bar': {
                    backgroundColor: order.isComplete ? palette.green : palette.blue,
                  },
                }}
              />
            </CardContent>
          </Card>
          <SectionTitle title="Weighing steps" subtitle="Complete each step in order · ± tolerance shown" />
          <Stack spacing={1.5}>
            {order.steps.map((step, index) => (
              <StepTile
                key={step.id === '' ? index : `${step.id}:${index}`}
                step={step}
                index={index}
                locked={isLocked(order, index)}
                isNext={index === nextIndex}
                tileRef={index === nextIndex && index > 0 ? nextTile : undefined}
                onTap={() => onTile(index)}
              />
            ))}
          </Stack>
        </Stack>
      </AppPage>
      <BottomActionBar>
        <Button
          variant="contained"
          fullWidth
          startIcon={action.opensCompletion ? <ReceiptLongIcon /> : <ScaleIcon />}
          onClick={onMain}
        >
          {action.label}
        </Button>
      </BottomActionBar>
    </>
  );
}

interface StepTileProps {
  step: WeighStep;
  index: number;
  locked: boolean;
  isNext: boolean;
  onTap: () => void;
  tileRef?: Ref<HTMLDivElement>;
}

function tileColor(step: WeighStep, isNext: boolean): PaletteColor {
  if (step.actualKg !== null) return 'green';
  return isNext ? 'blue' : 'grey';
}

// Scrolled to, a tile stays clear of the app bar above and the main button's bar below.
const tileScrollMargins = { scrollMarginTop: '80px', scrollMarginBottom: '104px' } as const;

function StepTile({ step, index, locked, isNext, onTap, tileRef }: StepTileProps) {
  const saved = step.actualKg !== null;
  const color = tileColor(step, isNext);
  const tone = palette[color];
  let badge = <>{index + 1}</>;
  if (saved) badge = <CheckIcon fontSize="small" aria-label="Saved" />;
  else if (locked) badge = <LockIcon fontSize="small" aria-label="Locked" />;
  return (
    <Card
      ref={tileRef}
      data-testid={`step-tile-${index}`}
      data-color={color}
      data-locked={locked ? 'true' : 'false'}
      sx={tileScrollMargins}
    >
      <ButtonBase
        disabled={locked}
        onClick={onTap}
        className="kw-inset-ring"
        // What the tile shows, in its order: a speech user says what they see.
        aria-label={`Step ${index + 1}: ${step.product} ${step.detail} ${formatKg(step.actualKg ?? step.targetKg)} ${saved ? 'Saved' : `± ${formatKg(step.toleranceKg)}`}`}
        sx={{
          width: '100%',
          display: 'flex',
          gap: 1.5,
          p: 2,
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
            color: tone,
            backgroundColor: tint(color),
          }}
        >
          {badge}
        </Box>{' '}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant={typeScale.titleMedium} noWrap>
            {step.product}
          </Typography>{' '}
          <Typography variant={typeScale.bodyMedium} noWrap>
            {step.detail}
          </Typography>
          {!saved && <UnusableStepNote step={step} />}
        </Box>{' '}
        <Box sx={{ textAlign: 'end', flex: 'none' }}>
          <Typography sx={{ fontWeight: 800, color: palette.ink }}>
            {!saved && step.dataProblem !== null ? '—' : formatKg(step.actualKg ?? step.targetKg)}
          </Typography>{' '}
          <Typography variant={typeScale.bodyMedium} sx={{ color: tone, fontWeight: 700 }}>
            {saved ? 'Saved' : step.dataProblem !== null ? 'Unusable' : `± ${formatKg(step.toleranceKg)}`}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}
