// The demo's stand-in for a person at the scale: put a weight on it, wobble it, take it off, send
// a raw line, drop the link; and switch the stored network setting as restarting the app would.
import ScaleIcon from '@mui/icons-material/Scale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { RouteChange } from '../app';
import { AppTheme, palette } from '../core/appTheme';
import type { PreferenceStore } from '../platform/ports';
import { WebPreferenceStore } from '../platform/web/webPreferences';
import type { AppState } from '../state/AppState';
import { formatKg } from '../widgets/appWidgets';
import { type DemoScaleControl, type DemoScaleState, demoScale } from './demoDevices';
import { targetStep } from './demoTarget';

let topRoute: RouteChange | null = null;

/** Handed to the shell: the panel needs to know which weighing step is on screen. */
export function trackRoute(change: RouteChange): void {
  topRoute = change;
}

export const onlineKey = 'network.online';

/** A typed weight in kilograms, or null when the text is not a number. */
export function parseDemoWeight(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function DemoScalePanel({
  store,
  scale = demoScale(),
  preferences = new WebPreferenceStore(),
  reload = () => window.location.reload(),
}: {
  store: AppState;
  scale?: DemoScaleControl;
  preferences?: PreferenceStore;
  reload?: () => void;
}) {
  const [theme] = useState(() => AppTheme.light);
  const [open, setOpen] = useState(false);
  const [weight, setWeight] = useState('');
  const [raw, setRaw] = useState('ST,GS,+  12.50 kg');
  const [noise, setNoise] = useState(false);
  const [online, setOnline] = useState<boolean | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [scaleState, setScaleState] = useState<DemoScaleState>(() => scale.state);

  useEffect(() => scale.subscribe(setScaleState), [scale]);

  useEffect(() => {
    void preferences.getBool(onlineKey).then((value) => setOnline(value ?? true));
  }, [preferences]);

  const put = (kg: number) => {
    scale.setWeight(kg);
    setNote(`On the scale: ${formatKg(kg)}`);
  };

  const putTyped = () => {
    const kg = parseDemoWeight(weight);
    if (kg === null) setNote('Type a weight in kilograms, for example 12.5');
    else put(kg);
  };

  const matchTarget = () => {
    const step = targetStep(store.orders, topRoute);
    if (!step) {
      setNote('No step waits for a weight.');
      return;
    }
    setWeight(String(step.targetKg));
    put(step.targetKg);
  };

  const switchOnline = async (value: boolean) => {
    await preferences.setBool(onlineKey, value);
    reload();
  };

  return (
    <ThemeProvider theme={theme}>
      <Box
        data-demo-panel
        sx={{
          position: 'fixed',
          left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
          zIndex: 1350,
          maxWidth: 'calc(100vw - 16px)',
        }}
      >
        {open ? (
          <Paper
            elevation={6}
            role="region"
            aria-label="Demo scale"
            sx={{ width: 300, maxWidth: '100%', p: 1.5, borderRadius: '16px', display: 'grid', gap: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ScaleIcon sx={{ color: palette.blue }} />
              <Typography sx={{ flex: 1, fontWeight: 800 }}>Demo scale</Typography>
              <Button size="small" onClick={() => setOpen(false)}>
                Hide
              </Button>
            </Box>
            <Typography variant="body2" aria-live="polite">
              {`${formatKg(scaleState.weight)} · ${scaleState.stable ? 'stable' : 'settling'} · ${
                scaleState.connected ? 'linked' : 'not linked'
              }`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                size="small"
                label="Weight (kg)"
                value={weight}
                onChange={(e) => setWeight(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && putTyped()}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <Button variant="outlined" onClick={putTyped} sx={{ minHeight: 40, flex: 'none' }}>
                Put on
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" onClick={matchTarget} sx={{ minHeight: 40 }}>
                Match target
              </Button>
              <Button
                variant="outlined"
                onClick={() => {
                  scale.removeWeight();
                  setNote('The scale is empty.');
                }}
                sx={{ minHeight: 40 }}
              >
                Remove weight
              </Button>
            </Box>
            <FormControlLabel
              control={
                <Switch
                  checked={noise}
                  onChange={(_e, on) => {
                    setNoise(on);
                    scale.setNoise(on);
                  }}
                />
              }
              label="Add noise"
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField size="small" label="Raw line" value={raw} onChange={(e) => setRaw(e.target.value)} />
              <Button
                variant="outlined"
                onClick={() => {
                  scale.sendRaw(raw);
                  setNote('Line sent.');
                }}
                sx={{ minHeight: 40, flex: 'none' }}
              >
                Send
              </Button>
            </Box>
            <Button
              variant="outlined"
              color="error"
              onClick={() => {
                scale.dropLink();
                setNote('The scale link dropped.');
              }}
              sx={{ minHeight: 40 }}
            >
              Drop link
            </Button>
            <FormControlLabel
              control={
                <Switch
                  checked={online ?? true}
                  disabled={online === null}
                  onChange={(_e, on) => void switchOnline(on)}
                />
              }
              label="Network online (reloads)"
            />
            {note && (
              <Typography role="status" variant="body2">
                {note}
              </Typography>
            )}
          </Paper>
        ) : (
          <Tooltip title="Demo scale">
            <IconButton
              aria-label="Demo scale"
              onClick={() => setOpen(true)}
              sx={{
                backgroundColor: palette.ink,
                color: '#FFFFFF',
                opacity: 0.85,
                '&:hover': { backgroundColor: palette.ink, opacity: 1 },
              }}
            >
              <ScaleIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </ThemeProvider>
  );
}
