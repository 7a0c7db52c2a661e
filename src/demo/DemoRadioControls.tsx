// The handheld's radio in the demo panel: Bluetooth switched off and on, a scale not paired yet
// whose PIN the person types in the pairing dialog (or cancels), and the app sent to the
// background for a while, so that the scale's backlog arrives as one burst on its return.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useEffect, useState } from 'react';
import type { SimulatedRadio, SimulatedRadioState } from '../platform/web/simulatedBluetooth';

/** How long "Background 10 s" keeps the app away. */
export const demoAwayMs = 10_000;

export function DemoRadioControls({
  radio,
  onNote,
}: {
  radio: SimulatedRadio;
  onNote: (note: string) => void;
}) {
  const [state, setState] = useState<SimulatedRadioState>(() => radio.state);
  useEffect(() => {
    setState(radio.state);
    return radio.subscribe(setState);
  }, [radio]);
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
      {state.pinAsked ? (
        <>
          <Button variant="contained" onClick={() => radio.answerPin(true)} sx={{ flex: 'none' }}>
            Type PIN 0000
          </Button>
          <Button variant="outlined" onClick={() => radio.answerPin(false)} sx={{ flex: 'none' }}>
            Cancel pairing
          </Button>
        </>
      ) : null}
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
