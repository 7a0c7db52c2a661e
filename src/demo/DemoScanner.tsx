// The demo's simulated scanner: type a code or pick one of the labels a weighing floor sees, and
// send it as the handheld's scanner would, to whichever screen wants it.
import { Autocomplete, Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { scanHub } from '../platform/scanner';

/** GS1 codes as a GS1-128 label's scanner sends them (the group separator ends the lot). */
const demoScanCodes: readonly { label: string; code: string }[] = [
  { label: 'Order WO-24131 (its receipt)', code: 'WO-24131' },
  { label: 'Order 5013 (work order sheet)', code: '5013' },
  { label: 'Flour T550, lot L2291, expires 2045-03-31', code: ']C1010950600013435210L2291\u001d17450331' },
  { label: 'Flour T550, lot OLD-7, expired 2020-01-31', code: '(01)09506000134352(17)200131(10)OLD-7' },
  { label: 'Another material (GTIN 04006381333931)', code: '(01)04006381333931(10)X9' },
  { label: 'Plain lot text L-88', code: 'L-88' },
];

const shown = (code: string) => code.replaceAll('\u001d', '<GS>');
const sent = (text: string) => text.replaceAll('<GS>', '\u001d');

export function DemoScanner({ onNote }: { onNote: (note: string) => void }) {
  const [text, setText] = useState('');
  const send = () => {
    const code = sent(text.trim());
    if (code === '') return;
    scanHub.publish({ code, source: 'simulated' });
    onNote(`Scanned ${shown(code)}`);
  };
  return (
    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
      <Autocomplete
        freeSolo
        size="small"
        sx={{ flex: 1, minWidth: 0 }}
        options={demoScanCodes.map((c) => shown(c.code))}
        getOptionLabel={(option) => option}
        renderOption={(props, option) => (
          <li {...props} key={option}>
            {demoScanCodes.find((c) => shown(c.code) === option)?.label ?? option}
          </li>
        )}
        inputValue={text}
        onInputChange={(_e, value) => setText(value)}
        renderInput={(params) => <TextField {...params} label="Code to scan" />}
      />
      <Button size="small" variant="contained" onClick={send} sx={{ flex: 'none' }}>
        Scan
      </Button>
    </Box>
  );
}
