// The demo's stand-in for a person at the scale: put a weight on it, wobble it, take it off, send
// a raw line, drop the link, pick the maker's output format, press its print key, let it fall
// asleep and wake it; switch the handheld's Bluetooth off and on, unpair the scale so that it
// asks for its PIN, send the app to the background; and take the network away and give it back,
// without a reload. Its printer
// tab shows the receipt printer's paper and lets the roll run out or the link drop mid-print.
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ScaleIcon from '@mui/icons-material/Scale';
import VerticalAlignBottomIcon from '@mui/icons-material/VerticalAlignBottom';
import VerticalAlignTopIcon from '@mui/icons-material/VerticalAlignTop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { RouteChange } from '../app';
import { AppTheme, palette } from '../core/appTheme';
import { type DemoScaleFraming, demoScaleFramings } from '../platform/web/scaleFraming';
import type { SimulatedNetwork } from '../platform/web/simulatedNetwork';
import type { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import type { SimulatedRadio } from '../platform/web/simulatedRadio';
import type { AppState } from '../state/AppState';
import { formatKg } from '../widgets/appWidgets';
import { DemoPrinterPaper } from './DemoPrinterPaper';
import { DemoPairingPrompt, DemoRadioControls } from './DemoRadioControls';
import { DemoScanner } from './DemoScanner';
import {
  type DemoScaleControl,
  type DemoScaleFamily,
  type DemoScaleState,
  demoPrinter,
  demoRadio,
  demoScale,
  demoScaleFamilies,
} from './demoDevices';
import { DemoHelp } from './demoHelp';
import { demoNetwork } from './demoNetwork';
import { targetStep } from './demoTarget';

let topRoute: RouteChange | null = null;

/** Handed to the shell: the panel needs to know which weighing step is on screen. */
export function trackRoute(change: RouteChange): void {
  topRoute = change;
}

// Above the app bar, below sheets, dialogs and snack bars: what they show is the main thing then.
const panelLayer = { position: 'fixed', zIndex: 1150 } as const;

/** A typed weight in kilograms, or null when the text is not a number. */
export function parseDemoWeight(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function DemoScalePanel({
  store,
  scale = demoScale(),
  network = demoNetwork(),
  printer = demoPrinter(),
  radio = demoRadio(),
}: {
  store: AppState;
  scale?: DemoScaleControl;
  network?: SimulatedNetwork;
  printer?: SimulatedPrinter;
  radio?: SimulatedRadio;
}) {
  const [theme] = useState(() => AppTheme.light);
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<'scale' | 'printer' | 'scanner'>('scale');
  const [more, setMore] = useState(false);
  const [dock, setDock] = useState<'top' | 'bottom'>('top');
  const [weight, setWeight] = useState('');
  const [raw, setRaw] = useState('ST,GS,+  12.50 kg');
  const [noise, setNoise] = useState(false);
  const [online, setOnline] = useState(() => network.connected);
  const [note, setNote] = useState<string | null>(null);
  const [scaleState, setScaleState] = useState<DemoScaleState>(() => scale.state);

  // Folded, the panel shows no reading, so it stays out of the way of every line the scale sends.
  useEffect(() => {
    if (!open) return;
    setScaleState(scale.state);
    return scale.subscribe(setScaleState);
  }, [scale, open]);

  useEffect(() => {
    setOnline(network.connected);
    const changes = network.changes().listen(setOnline);
    return () => void changes.cancel();
  }, [network]);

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

  const switchOnline = (value: boolean) => {
    network.setConnected(value);
    setNote(value ? 'The network is back.' : 'No network: requests fail until it is back.');
  };

  const status = `${formatKg(scaleState.weight)} · ${
    scaleState.range !== 'normal' ? scaleState.range : scaleState.stable ? 'stable' : 'settling'
  } · ${scaleState.asleep ? 'asleep' : scaleState.connected ? 'linked' : 'not linked'}${
    scaleState.tareKg !== 0 ? ` · tare ${formatKg(scaleState.tareKg)}` : ''
  }`;
  const atTop = dock === 'top';
  const onScale = tab === 'scale';

  return (
    <ThemeProvider theme={theme}>
      <DemoPairingPrompt radio={radio} />
      {open ? (
        <Paper
          data-demo-panel
          elevation={6}
          role="region"
          aria-label="Demo scale"
          sx={{
            ...panelLayer,
            // Under the app bar or at the very bottom: the screens' main buttons sit above the
            // bottom edge and the bar's buttons at the top, and the person can move it either way.
            ...(atTop
              ? { top: 'calc(env(safe-area-inset-top, 0px) + 64px)' }
              : { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)' }),
            left: 'calc(env(safe-area-inset-left, 0px) + 4px)',
            width: 420,
            maxWidth: 'calc(100vw - 8px)',
            boxSizing: 'border-box',
            p: 1,
            borderRadius: '14px',
            display: 'grid',
            gap: 0.75,
            '& .MuiButton-root': { minHeight: 36, px: 1.25, fontSize: 14 },
            '& .MuiIconButton-root': { minWidth: 36, minHeight: 36, p: 0.75 },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <ScaleIcon sx={{ color: palette.blue, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Demo scale</Typography>
            <Typography
              variant="body2"
              aria-live="polite"
              noWrap
              sx={{ flex: 1, minWidth: 0, fontSize: 13, ml: 0.5 }}
            >
              {onScale ? status : ''}
            </Typography>
            <Tooltip title={atTop ? 'Move to the bottom' : 'Move to the top'}>
              <IconButton
                aria-label={atTop ? 'Move to the bottom' : 'Move to the top'}
                onClick={() => setDock(atTop ? 'bottom' : 'top')}
              >
                {atTop ? <VerticalAlignBottomIcon /> : <VerticalAlignTopIcon />}
              </IconButton>
            </Tooltip>
            <Button size="small" onClick={() => setOpen(false)}>
              Hide
            </Button>
          </Box>
          <Tabs
            value={tab}
            onChange={(_e, value: 'scale' | 'printer' | 'scanner') => setTab(value)}
            variant="fullWidth"
            aria-label="Demo device"
            sx={{ minHeight: 32, '& .MuiTab-root': { minHeight: 32, py: 0.5, fontSize: 13 } }}
          >
            <Tab value="scale" label="Scale" />
            <Tab value="printer" label="Printer" />
            <Tab value="scanner" label="Scanner" />
          </Tabs>
          {tab === 'printer' && <DemoPrinterPaper printer={printer} />}
          {tab === 'scanner' && <DemoScanner onNote={setNote} />}
          {onScale && (
            <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', alignItems: 'center' }}>
              <TextField
                size="small"
                label="Weight (kg)"
                value={weight}
                onChange={(e) => setWeight(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && putTyped()}
                fullWidth={false}
                sx={{ flex: '1 1 90px', minWidth: 90 }}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <Button variant="outlined" onClick={putTyped} sx={{ flex: 'none' }}>
                Put on
              </Button>
              <Button variant="outlined" onClick={matchTarget} sx={{ flex: 'none' }}>
                Match target
              </Button>
              <Button
                variant="outlined"
                onClick={() => {
                  scale.removeWeight();
                  setNote('The scale is empty.');
                }}
                sx={{ flex: 'none' }}
              >
                Remove weight
              </Button>
              <DemoHelp>Over 60 kg the scale shows Overload; below zero, Underload.</DemoHelp>
              <Button
                size="small"
                aria-expanded={more}
                startIcon={more ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                onClick={() => setMore((m) => !m)}
                sx={{ flex: 'none' }}
              >
                {more ? 'Fewer controls' : 'More controls'}
              </Button>
            </Box>
          )}
          {onScale && more && (
            <>
              <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
                <TextField
                  select
                  size="small"
                  label="Scale format"
                  value={scaleState.family}
                  onChange={(e) => {
                    scale.setFamily(e.target.value as DemoScaleFamily);
                    setNote(`The scale speaks ${e.target.value}.`);
                  }}
                  sx={{ flex: '1 1 120px', minWidth: 120 }}
                  slotProps={{ select: { native: true } }}
                >
                  {demoScaleFamilies.map((family) => (
                    <option key={family} value={family}>
                      {family === 'plain' ? 'Plain (no marks)' : family}
                    </option>
                  ))}
                </TextField>
                <FormControlLabel
                  sx={{ mr: 0 }}
                  control={
                    <Switch
                      size="small"
                      checked={scaleState.printKey}
                      onChange={(_e, on) => scale.setPrintKey(on)}
                    />
                  }
                  label="Print key"
                />
                <Button
                  variant="outlined"
                  disabled={!scaleState.printKey}
                  onClick={() => {
                    scale.print();
                    setNote('Print key pressed.');
                  }}
                  sx={{ flex: 'none' }}
                >
                  Print
                </Button>
                <DemoHelp>
                  Scale format: the maker's output the scale sends. Print key on: it sends a reading only when
                  Print is pressed.
                </DemoHelp>
              </Box>
              <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
                <TextField
                  select
                  size="small"
                  label="Framing bytes"
                  value={scaleState.framing}
                  onChange={(e) => scale.setFraming(e.target.value as DemoScaleFraming)}
                  sx={{ flex: '1 1 120px', minWidth: 120 }}
                  slotProps={{ select: { native: true } }}
                >
                  {demoScaleFramings.map((framing) => (
                    <option key={framing} value={framing}>
                      {framing === 'none' ? 'None' : framing}
                    </option>
                  ))}
                </TextField>
                <FormControlLabel
                  sx={{ mr: 0 }}
                  control={
                    <Switch
                      size="small"
                      checked={scaleState.extraLines}
                      onChange={(_e, on) => scale.setExtraLines(on)}
                    />
                  }
                  label="Totals and tares between weights"
                />
              </Box>
              <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
                <FormControlLabel
                  sx={{ mr: 0 }}
                  control={
                    <Switch
                      size="small"
                      checked={noise}
                      onChange={(_e, on) => {
                        setNoise(on);
                        scale.setNoise(on);
                      }}
                    />
                  }
                  label="Add noise"
                />
                <FormControlLabel
                  sx={{ mr: 0 }}
                  control={<Switch size="small" checked={online} onChange={(_e, on) => switchOnline(on)} />}
                  label="Network online"
                />
                <Button
                  variant="outlined"
                  onClick={() => {
                    if (scaleState.asleep) {
                      scale.wake();
                      setNote('The scale is awake and takes a link again.');
                    } else {
                      scale.sleep();
                      setNote('The scale went to sleep and closed the link.');
                    }
                  }}
                  sx={{ flex: 'none' }}
                >
                  {scaleState.asleep ? 'Wake up' : 'Sleep'}
                </Button>
                <DemoHelp>
                  Add noise: the reading wavers as on a busy floor. Network online off: the app has no
                  network. Sleep: the scale goes quiet and closes its link until woken.
                </DemoHelp>
              </Box>
              <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
                <TextField
                  size="small"
                  label="Raw line"
                  value={raw}
                  onChange={(e) => setRaw(e.target.value)}
                  sx={{ flex: 1, minWidth: 0 }}
                />
                <Button
                  variant="outlined"
                  onClick={() => {
                    scale.sendRaw(raw);
                    setNote('Line sent.');
                  }}
                  sx={{ flex: 'none' }}
                >
                  Send
                </Button>
                <Button
                  variant="outlined"
                  color="error"
                  onClick={() => {
                    scale.dropLink();
                    setNote('The scale link dropped.');
                  }}
                  sx={{ flex: 'none' }}
                >
                  Drop link
                </Button>
              </Box>
              <DemoHelp>
                Raw line: sent to the app as the scale would send it. Drop link: the Bluetooth link breaks;
                the app links again by itself.
              </DemoHelp>
              <DemoRadioControls radio={radio} onNote={setNote} />
              {scaleState.lastCommand && (
                <Typography variant="body2" sx={{ fontSize: 13 }}>
                  Last command from the app: {scaleState.lastCommand}
                </Typography>
              )}
            </>
          )}
          {note && (
            <Typography role="status" variant="body2" sx={{ fontSize: 13 }}>
              {note}
            </Typography>
          )}
        </Paper>
      ) : (
        <Tooltip title="Demo scale" placement="right">
          <ButtonBase
            data-demo-panel
            aria-label="Demo scale"
            onClick={() => setOpen(true)}
            sx={{
              ...panelLayer,
              // A slim tab in the page's left margin, where no screen puts anything.
              left: 'env(safe-area-inset-left, 0px)',
              top: '50%',
              transform: 'translateY(-50%)',
              width: 18,
              height: 64,
              borderRadius: '0 10px 10px 0',
              backgroundColor: palette.panel,
              color: '#FFFFFF',
              opacity: 0.8,
              '&:hover': { opacity: 1 },
            }}
          >
            <ScaleIcon sx={{ fontSize: 14 }} />
          </ButtonBase>
        </Tooltip>
      )}
    </ThemeProvider>
  );
}
