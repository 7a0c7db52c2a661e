// The device picker dialog's content: scan results, the connected device, connect and disconnect.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CloseIcon from '@mui/icons-material/Close';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScaleIcon from '@mui/icons-material/Scale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { palette, tint, typeScale } from '../core/appTheme';
import { useBackHandler } from '../core/navigator';
import { BluetoothTransport, DeviceRole, type NearbyBluetoothDevice } from '../models/bluetoothModels';
import { DeviceKind, sortForRole } from '../models/deviceRoleFit';
import { AppStateScope } from '../state/AppStateScope';
import { countOf, EmptyState, IconAction, IconBadge, StatusPill, useOutsideTapGuard } from './appWidgets';
import { useSnackbar } from './snackbar';

/** The signal label of a reported strength; a classic device without one reports -80. */
export function signalLabel(rssi: number): string {
  if (rssi >= -60) return 'Strong signal';
  if (rssi >= -75) return 'Good signal';
  return 'Weak signal';
}

export function deviceSubtitle(device: NearbyBluetoothDevice): string {
  const kind = device.transport === BluetoothTransport.classic ? 'Bluetooth Classic' : 'Bluetooth LE';
  return `${kind}${device.paired ? ' · Paired' : ''} · ${signalLabel(device.rssi)}`;
}

// A device's name may be long ("Kelmora Receipt Printer RP-80 #2"): shown whole, over two lines
// where it needs them, never cut.
const wholeName = { overflowWrap: 'anywhere' } as const;

export function DevicePickerDialog({
  role,
  open,
  onClose,
  onExited,
}: {
  role: DeviceRole;
  open: boolean;
  onClose: () => void;
  /** The dialog has closed and finished leaving the screen. */
  onExited?: () => void;
}) {
  const store = AppStateScope.useWatch();
  const isScale = role === DeviceRole.scale;
  const connected = isScale ? store.scaleConnected : store.printerConnected;
  const connectedName = isScale ? store.scaleName : store.printerName;
  const reconnecting = !connected && (isScale ? store.scaleReconnecting : store.printerReconnecting);
  const found = store.nearbyDevices;
  // Devices that say they are of this role first, then those that say nothing.
  const devices = useMemo(() => sortForRole(found, role), [found, role]);
  const openRef = useRef(open);
  openRef.current = open;
  const isOpen = useCallback(() => openRef.current, []);

  useBackHandler(open, onClose);
  // Each opening mounts a new dialog, so the guard starts closed to outside taps.
  const outsideTaps = useOutsideTapGuard();

  // Every opening starts a fresh scan, once the dialog is up and still open.
  useEffect(() => {
    if (openRef.current) void store.scanNearbyDevices();
  }, [store]);

  const roleIcon = isScale ? <ScaleIcon /> : <PrintIcon />;
  const roleColor = isScale ? 'blue' : 'teal';
  const title = isScale ? 'Connect scale' : 'Connect printer';
  const titleId = `device-picker-title-${role}`;

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (!outsideTaps.ignores(reason)) onClose();
      }}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: { sx: { maxWidth: 568, m: 2, width: 'calc(100% - 32px)' } },
        transition: { onEntered: outsideTaps.onEntered, onExited },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, pt: 2.5, pb: 1 }}>
        <IconBadge color={roleColor}>{roleIcon}</IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} variant={typeScale.titleLarge} component="h2">
            {title}
          </Typography>
          <Typography variant={typeScale.bodyMedium} sx={wholeName}>
            {connected ? (connectedName ?? 'Connected device') : 'Nearby Bluetooth devices'}
          </Typography>
        </Box>
        <IconAction tooltip="Close" onClick={onClose}>
          <CloseIcon />
        </IconAction>
      </Box>
      <DialogContent sx={{ pt: 1, px: { xs: 2, sm: 3 } }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 520,
            height: '55vh',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {(connected || reconnecting) && (
            <Box
              data-testid="connected-panel"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: '14px',
                backgroundColor: tint(connected ? 'green' : 'amber'),
              }}
            >
              {connected ? (
                <BluetoothConnectedIcon sx={{ color: palette.green }} />
              ) : (
                <BluetoothSearchingIcon sx={{ color: palette.amber }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, ...wholeName }}>
                  {connectedName ?? 'Bluetooth device connected'}
                </Typography>
                {reconnecting && (
                  <Typography variant={typeScale.bodyMedium} sx={{ color: palette.amber, fontWeight: 700 }}>
                    {store.bluetoothOff ? 'Bluetooth is off' : 'Reconnecting…'}
                  </Typography>
                )}
              </Box>
              <Button disabled={store.isConnecting} onClick={() => void store.disconnectDevice(role)}>
                Disconnect
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant={typeScale.bodyMedium} sx={{ flex: 1, fontWeight: 600 }}>
              {store.isScanning ? 'Scanning nearby devices…' : `${countOf(devices.length, 'device')} found`}
            </Typography>
            <IconAction
              tooltip="Scan again"
              disabled={store.isScanning}
              onClick={() => void store.scanNearbyDevices()}
              sx={{ backgroundColor: tint('blue', 0.12), color: palette.blue }}
            >
              <RefreshIcon />
            </IconAction>
          </Box>
          {store.isScanning && (
            <LinearProgress aria-label="Scanning for devices" sx={{ height: 3, borderRadius: 2 }} />
          )}
          {store.pairingWith !== null && (
            <Typography role="status" sx={{ color: palette.blue, fontWeight: 700, fontSize: 14 }}>
              Pairing with {store.pairingWith}: enter its PIN in the pairing dialog.
            </Typography>
          )}
          {store.bluetoothError && (
            <Typography role="alert" sx={{ color: palette.red, fontWeight: 600, fontSize: 14 }}>
              {store.bluetoothError}
            </Typography>
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {devices.length > 0 || store.isScanning ? (
              <DeviceList
                role={role}
                devices={devices}
                connectedName={connectedName}
                reconnecting={reconnecting}
                isConnecting={store.isConnecting}
                isOpen={isOpen}
                onConnected={onClose}
              />
            ) : (
              <EmptyState
                icon={<BluetoothSearchingIcon />}
                title="No devices found"
                message="Keep the device nearby and in pairing mode, then scan again."
              />
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function DeviceList({
  role,
  devices,
  connectedName,
  reconnecting,
  isConnecting,
  isOpen,
  onConnected,
}: {
  role: DeviceRole;
  devices: readonly NearbyBluetoothDevice[];
  connectedName: string | null;
  reconnecting: boolean;
  isConnecting: boolean;
  isOpen: () => boolean;
  onConnected: () => void;
}) {
  const store = AppStateScope.useRead();
  const snackbar = useSnackbar();
  // The list may give way to the empty state while a connection runs; this instance then is gone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The store marks the attempt only after it has let go of the current device, so a second tap
  // in that moment would start a second attempt.
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);

  const connect = useMemo(
    () => async (device: NearbyBluetoothDevice) => {
      if (startingRef.current) return;
      startingRef.current = true;
      setStarting(true);
      let message: string | null;
      try {
        message = await store.connectDevice(role, device);
      } finally {
        startingRef.current = false;
        if (mounted.current) setStarting(false);
      }
      if (!mounted.current || !isOpen()) return;
      if (message === null) onConnected();
      else snackbar.show(message);
    },
    [store, role, isOpen, onConnected, snackbar],
  );

  const busy = isConnecting || starting;
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Nearby devices">
      {devices.map((device, index) => (
        <Fragment key={device.discoveryKey}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
            <DeviceKindBadge kind={device.kind} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, ...wholeName }}>{device.name}</Typography>
              <Typography variant={typeScale.bodyMedium} sx={wholeName}>
                {deviceSubtitle(device)}
              </Typography>
            </Box>
            {connectedName !== null && device.name === connectedName ? (
              reconnecting ? (
                <StatusPill label="Reconnecting…" color="amber" />
              ) : (
                <StatusPill label="Connected" color="green" />
              )
            ) : (
              <Button
                disabled={busy}
                aria-label={busy ? `Connecting to ${device.name}` : `Connect ${device.name}`}
                onClick={() => void connect(device)}
                sx={{
                  flex: 'none',
                  backgroundColor: tint('blue', 0.12),
                  color: palette.blue,
                  fontWeight: 700,
                  px: 2,
                }}
              >
                {busy ? <CircularProgress size={18} /> : 'Connect'}
              </Button>
            )}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/** The device's own kind, as it says it, whatever role it is listed for: a printer never looks like a scale. */
function DeviceKindBadge({ kind }: { kind: DeviceKind }) {
  if (kind === DeviceKind.scale) {
    return (
      <IconBadge color="blue" size={40} round>
        <ScaleIcon fontSize="small" titleAccess="Scale" />
      </IconBadge>
    );
  }
  if (kind === DeviceKind.printer) {
    return (
      <IconBadge color="teal" size={40} round>
        <PrintIcon fontSize="small" titleAccess="Printer" />
      </IconBadge>
    );
  }
  return (
    <IconBadge color="grey" size={40} round>
      <BluetoothIcon fontSize="small" titleAccess="Bluetooth device" />
    </IconBadge>
  );
}
