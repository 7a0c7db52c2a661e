// The scale's and the printer's link where the operator weighs and prints, readable at a glance:
// the device's name and whether it is connected, reconnecting or disconnected. A tap opens the
// device picker for that device.
import PrintIcon from '@mui/icons-material/Print';
import ScaleIcon from '@mui/icons-material/Scale';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode, useCallback } from 'react';
import { type PaletteColor, palette, tint } from '../core/appTheme';
import { DeviceRole } from '../models/bluetoothModels';
import type { AppState } from '../state/AppState';
import { AppStateScope } from '../state/AppStateScope';
import { useDevicePickerDialog } from './DevicePickerDialog';

export type DeviceLinkShown = 'connected' | 'reconnecting' | 'bluetoothOff' | 'disconnected';

/**
 * Optional store fields that say a lost link is being brought back. The store may not carry them;
 * a missing field reads as "not reconnecting".
 */
interface ReconnectingFields {
  scaleReconnecting?: unknown;
  printerReconnecting?: unknown;
  /** Bluetooth is switched off: a chosen device waits for it rather than being linked again. */
  bluetoothOff?: unknown;
}

type LinkFields = Pick<AppState, 'scaleConnected' | 'scaleName' | 'printerConnected' | 'printerName'> &
  ReconnectingFields;

/** What the chip of `role` says, from the store's fields; `reconnecting` overrides the store. */
export function deviceLink(
  store: LinkFields,
  role: DeviceRole,
  reconnecting?: boolean,
): { name: string; shown: DeviceLinkShown } {
  const scale = role === DeviceRole.scale;
  const connected = scale ? store.scaleConnected : store.printerConnected;
  const stored = scale ? store.scaleName : store.printerName;
  const retrying = reconnecting ?? (scale ? store.scaleReconnecting : store.printerReconnecting) === true;
  const name = stored === null || stored.trim() === '' ? (scale ? 'Scale' : 'Printer') : stored;
  let shown: DeviceLinkShown = 'disconnected';
  if (connected) shown = 'connected';
  else if (retrying) shown = store.bluetoothOff === true ? 'bluetoothOff' : 'reconnecting';
  return { name, shown };
}

const looks: Readonly<Record<DeviceLinkShown, { color: PaletteColor; label: string }>> = {
  connected: { color: 'green', label: 'Connected' },
  reconnecting: { color: 'amber', label: 'Reconnecting…' },
  bluetoothOff: { color: 'red', label: 'Bluetooth is off' },
  disconnected: { color: 'red', label: 'Disconnected' },
};

const icons: Readonly<Record<DeviceRole, ReactNode>> = {
  [DeviceRole.scale]: <ScaleIcon />,
  [DeviceRole.printer]: <PrintIcon />,
};

export function DeviceChip({
  role,
  name,
  shown,
  onPress,
}: {
  role: DeviceRole;
  name: string;
  shown: DeviceLinkShown;
  onPress?: () => void;
}) {
  const look = looks[shown];
  const tone = palette[look.color];
  return (
    <ButtonBase
      onClick={onPress}
      disabled={onPress === undefined}
      data-device={role}
      data-link={shown}
      aria-label={`${name}: ${look.label}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.25,
        minHeight: 48,
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        border: `1.5px solid ${tone}`,
        backgroundColor: tint(look.color),
        textAlign: 'start',
        '& svg': { color: tone, flex: 'none', fontSize: 24 },
      }}
    >
      {icons[role]}
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            fontSize: 15,
            fontWeight: 800,
            lineHeight: 1.25,
            color: palette.ink,
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Box>
        {/* The name and the state are two words, to the eye and to speech alike. */}{' '}
        <Box component="span" sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.25, color: tone }}>
          {look.label}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * One chip per role, read from the store. `reconnecting` says, per role, that a lost link is
 * being brought back, for a caller that knows it better than the store's fields.
 */
export const DeviceChips = memo(function DeviceChips({
  roles,
  reconnecting = noneReconnecting,
}: {
  roles: readonly DeviceRole[];
  reconnecting?: Partial<Record<DeviceRole, boolean>>;
}) {
  return (
    <Box role="group" aria-label="Devices" sx={chipsRow}>
      {roles.map((role) => (
        <StoredDeviceChip key={role} role={role} reconnecting={reconnecting[role]} />
      ))}
    </Box>
  );
});

const noneReconnecting: Partial<Record<DeviceRole, boolean>> = {};
const chipsRow = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

// Re-renders only when what the chip shows changes, not on every notification of the store.
function StoredDeviceChip({ role, reconnecting }: { role: DeviceRole; reconnecting: boolean | undefined }) {
  const showPicker = useDevicePickerDialog();
  const select = useCallback(
    (store: LinkFields) => {
      const { name, shown } = deviceLink(store, role, reconnecting);
      return `${shown}\n${name}`;
    },
    [role, reconnecting],
  );
  const link = AppStateScope.useSelect(select);
  const shown = link.slice(0, link.indexOf('\n')) as DeviceLinkShown;
  const name = link.slice(link.indexOf('\n') + 1);
  return <DeviceChip role={role} name={name} shown={shown} onPress={() => void showPicker(role)} />;
}
