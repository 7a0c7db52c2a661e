// The demo printer's paper as a strip of receipts, newest on top, and the knobs a person would
// reach for at a real printer: take the paper out, open the cover, break the link mid-print.
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import GlobalStyles from '@mui/material/GlobalStyles';
import Switch from '@mui/material/Switch';
import { type CSSProperties, useEffect, useState } from 'react';
import { barcodeHeight, barcodePath, barcodeWidth, qrPath, qrSize } from '../models/receiptValues';
import type {
  PaperLine,
  SimulatedPrinter,
  SimulatedPrinterState,
  TextRun,
} from '../platform/web/simulatedPrinter';
import { DemoHelp } from './demoHelp';

const paperStyles = {
  '.kw-printer': { display: 'grid', gap: 6, minWidth: 0 },
  '.kw-printer-knobs': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px 12px' },
  '.kw-printer-knobs .MuiFormControlLabel-root': { margin: 0 },
  '.kw-paper-roll': {
    containerType: 'inline-size',
    display: 'grid',
    gap: 10,
    maxHeight: '45vh',
    overflowY: 'auto',
    padding: 8,
    borderRadius: 8,
    background: '#e7e9ec',
  },
  '.kw-paper-empty': { fontSize: 13, color: '#5b6472', textAlign: 'center', padding: 8 },
  // Sized so a whole line of the roll fits the strip: a monospace character is about 0.6 em.
  '.kw-receipt': {
    justifySelf: 'center',
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '10px 8px 14px',
    background: '#ffffff',
    color: '#111111',
    fontFamily: '"DejaVu Sans Mono", "Roboto Mono", monospace',
    fontSize: 'min(13px, calc((100cqw - 16px) / (var(--kw-columns) * 0.61)))',
    lineHeight: 1.3,
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
    borderBottom: '2px dashed #9aa3ad',
  },
  '.kw-receipt-uncut': { borderBottom: 'none', opacity: 0.85 },
  '.kw-receipt-caption': { fontFamily: 'Roboto, sans-serif', fontSize: 11, color: '#5b6472' },
  '.kw-paper-line': { whiteSpace: 'pre', minHeight: '1.3em' },
  '.kw-paper-bold': { fontWeight: 800 },
  '.kw-paper-underline': { textDecoration: 'underline' },
  '.kw-paper-large': { fontSize: '2em', lineHeight: 1.1 },
  '.kw-paper-code': { display: 'flex', padding: '4px 0' },
  '.kw-paper-dropped': {
    margin: '4px 0',
    padding: '2px 6px',
    border: '1px dashed #b3261e',
    color: '#8c1d18',
    fontFamily: 'Roboto, sans-serif',
    fontSize: 11,
    whiteSpace: 'normal',
  },
} as const;

const paperStylesElement = <GlobalStyles styles={paperStyles} />;

const justify = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

function Run({ run }: { run: TextRun }) {
  const classes = [
    run.bold && 'kw-paper-bold',
    run.underline && 'kw-paper-underline',
    run.width > 1 && 'kw-paper-large',
  ].filter(Boolean);
  return classes.length === 0 ? run.text : <span className={classes.join(' ')}>{run.text}</span>;
}

function Line({ line }: { line: PaperLine }) {
  if (line.kind === 'text') {
    return (
      <div className="kw-paper-line">
        {' '.repeat(line.indent)}
        {line.runs.map((run, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of a printed line never move
          <Run key={i} run={run} />
        ))}
      </div>
    );
  }
  if (line.kind === 'dropped') {
    // Nothing came out here: said beside the paper, not in its ink.
    const what = line.symbol === 'qr' ? 'QR code' : 'Barcode';
    return (
      <div className="kw-paper-dropped" data-dropped={line.symbol} data-content={line.content}>
        {`${what} ${line.content} not printed: ${line.dots} dots wide, the print area ${line.printArea}`}
      </div>
    );
  }
  const style: CSSProperties = { justifyContent: justify[line.align] };
  const qr = line.kind === 'qr';
  return (
    <div className="kw-paper-code" style={style} data-code={line.kind} data-content={line.content}>
      {qr ? (
        <svg
          role="img"
          aria-label={`QR code ${line.content}`}
          width={72}
          height={72}
          viewBox={`0 0 ${qrSize} ${qrSize}`}
        >
          <path d={qrPath} fill="#111111" shapeRendering="crispEdges" />
        </svg>
      ) : (
        <svg
          role="img"
          aria-label={`Barcode ${line.content}`}
          width={barcodeWidth * 1.5}
          height={barcodeHeight}
          viewBox={`0 0 ${barcodeWidth} ${barcodeHeight}`}
          preserveAspectRatio="none"
        >
          <path d={barcodePath} fill="#111111" />
        </svg>
      )}
    </div>
  );
}

function Receipt({ lines, label, uncut }: { lines: readonly PaperLine[]; label: string; uncut?: boolean }) {
  return (
    <section className={uncut ? 'kw-receipt kw-receipt-uncut' : 'kw-receipt'} aria-label={label}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: printed lines never move
        <Line key={i} line={line} />
      ))}
    </section>
  );
}

export function DemoPrinterPaper({ printer }: { printer: SimulatedPrinter }) {
  const [state, setState] = useState<SimulatedPrinterState>(() => printer.state);
  useEffect(() => {
    setState(printer.state);
    return printer.subscribe(setState);
  }, [printer]);

  const newestFirst = [...state.receipts].reverse();
  const knob = (label: string, checked: boolean, set: (on: boolean) => void) => (
    <FormControlLabel
      control={<Switch size="small" checked={checked} onChange={(_e, on) => set(on)} />}
      label={label}
    />
  );

  return (
    <section className="kw-printer" aria-label="Demo printer">
      {paperStylesElement}
      <div className="kw-printer-knobs">
        {knob('Out of paper', state.paperOut, (on) => printer.setPaperOut(on))}
        {knob('Cover open', state.coverOpen, (on) => printer.setCoverOpen(on))}
        {knob('Answers status', state.answersStatus, (on) => printer.setAnswersStatus(on))}
        {knob('58 mm roll', state.columns === 32, (on) => printer.setRoll(on ? 58 : 80))}
        <Button
          size="small"
          variant="outlined"
          color="error"
          disabled={state.dropArmed}
          onClick={() => printer.dropLinkMidPrint()}
        >
          {state.dropArmed ? 'Link drops mid-print' : 'Drop link mid-print'}
        </Button>
        <Button size="small" onClick={() => printer.clearPaper()}>
          Clear paper
        </Button>
        <DemoHelp>
          Out of paper and Cover open stop the printer. Answers status off: it no longer replies when the app
          asks how it is, as some cheap printers do. Drop link mid-print breaks the link during the next
          receipt.
        </DemoHelp>
      </div>
      <div
        className="kw-paper-roll"
        data-testid="printer-paper"
        style={{ '--kw-columns': state.columns } as CSSProperties}
      >
        {state.feeding.length > 0 && <Receipt lines={state.feeding} label="On the roll, not cut" uncut />}
        {newestFirst.map((receipt, i) => (
          <Receipt
            // biome-ignore lint/suspicious/noArrayIndexKey: counted from the newest, which is what the label says
            key={state.receipts.length - i}
            lines={receipt.lines}
            label={i === 0 ? 'Last printed receipt' : `Printed receipt ${i + 1} back`}
          />
        ))}
        {state.receipts.length === 0 && state.feeding.length === 0 && (
          <div className="kw-paper-empty">Nothing printed yet.</div>
        )}
      </div>
    </section>
  );
}
