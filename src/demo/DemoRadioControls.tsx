// The handheld's radio in the demo panel: Bluetooth switched off and on, a scale not paired yet
// whose PIN the person types in the pairing dialog (or cancels), and the app sent to the
// background for a while, so that the scale's backlog arrives as one burst on its return.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Portal from '@mui/material/Portal';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  demoScaleDevice,
  type SimulatedRadio,
  type SimulatedRadioState,
} from '../platform/web/simulatedBluetooth';

/** How long "Background 10 s" keeps the app away. */
const demoAwayMs = 10_000;

function useRadioState(radio: SimulatedRadio): SimulatedRadioState {
  const [state, setState] = useState<SimulatedRadioState>(() => radio.state);
  useEffect(() => {
    setState(radio.state);
    return radio.subscribe(setState);
  }, [radio]);
  return state;
}

/**
 * Android's pairing request, which the system shows above the app (and above its dialogs): the
 * person types the scale's PIN or cancels.
 */
export function DemoPairingPrompt({ radio }: { radio: SimulatedRadio }) {
  const state = useRadioState(radio);
  if (!state.pinAsked) return null;
  // Beside the app's root, which an open dialog of the app hides from assistive technology.
  return (
    <Portal>
      <Paper
        role="alertdialog"
        aria-label="Bluetooth pairing request"
        elevation={12}
        sx={{
          position: 'fixed',
          zIndex: 1450,
          left: '50%',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          transform: 'translateX(-50%)',
          width: 360,
          maxWidth: 'calc(100vw - 16px)',
          boxSizing: 'border-box',
          p: 2,
          borderRadius: '18px',
          display: 'grid',
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 800 }}>Pair with {demoScaleDevice.name}?</Typography>
        <Typography variant="body2">Type the PIN the scale's manual gives (0000).</Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
          <Button onClick={() => radio.answerPin(false)}>Cancel pairing</Button>
          <Button variant="contained" onClick={() => radio.answerPin(true)}>
            Type PIN 0000
          </Button>
        </Box>
      </Paper>
    </Portal>
  );
}

export function DemoRadioControls({
  radio,
  onNote,
}: {
  radio: SimulatedRadio;
  onNote: (note: string) => void;
}) {
  const state = useRadioState(radio);
  const sendAway = () => {
    radio.setAway(true);
    onNote('The app is in the background; the scale goes on sending.');
    setTimeout(() => {
      radio.setAway(false);
      onNote('Back: what the scale sent meanwhile arrived at once.');
    }, demoAwayMs);
  };
  return (
    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
      <RadioSwitch
        label="Bluetooth on"
        checked={state.bluetoothOn}
        onChange={(on) => {
          radio.setBluetoothOn(on);
          onNote(on ? 'Bluetooth is on.' : 'Bluetooth is off: every link ended.');
        }}
      />
      <RadioSwitch
        label="Scale not paired"
        checked={state.scaleUnpaired}
        disabled={state.pinAsked}
        onChange={(unpaired) => {
          radio.setScaleUnpaired(unpaired);
          onNote(
            unpaired ? 'The scale is not paired: connecting it asks for its PIN.' : 'The scale is paired.',
          );
        }}
      />
      <Button variant="outlined" disabled={state.away} onClick={sendAway} sx={{ flex: 'none' }}>
        {state.away ? 'In the background…' : 'Background 10 s'}
      </Button>
    </Box>
  );
}

function RadioSwitch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ mr: 0 }}
      control={
        <Switch size="small" checked={checked} disabled={disabled} onChange={(_e, on) => onChange(on)} />
      }
      label={label}
    />
  );
}
