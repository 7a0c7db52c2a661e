// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import { DemoPrinterPaper } from './DemoPrinterPaper';

afterEach(cleanup);

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

async function printed(printer: SimulatedPrinter, text: string) {
  await act(() => printer.receive(bytes(text)));
}

describe('DemoPrinterPaper', () => {
  it('shows the paper as printed, the newest receipt first, and what is still on the roll', async () => {
    const printer = new SimulatedPrinter({ columns: 32, writeLatencyMs: 0 });
    printer.connect();
    render(<DemoPrinterPaper printer={printer} />);
    expect(screen.getByText('Nothing printed yet.')).toBeTruthy();

    await printed(printer, '\x1b@first\n\x1dV\x00');
    await printed(printer, '\x1bE\x01Bold\x1bE\x00 plain\n\x1ba\x01\x1dkI\x04{BA1\x1ba\x00\x1dV\x00');
    await printed(printer, 'half a recei');

    const last = screen.getByRole('region', { name: 'Last printed receipt' });
    expect(last.textContent).toBe('Bold plain');
    expect(within(last).getByText('Bold').className).toBe('kw-paper-bold');
    expect(within(last).getByRole('img', { name: 'Barcode A1' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Printed receipt 2 back' }).textContent).toBe('first');
    // A line is on the paper once it is fed.
    await printed(printer, 'pt\n');
    expect(screen.getByRole('region', { name: 'On the roll, not cut' }).textContent).toBe('half a receipt');
  });

  it('shows where a symbol wider than the print area was left out, and no symbol', async () => {
    const printer = new SimulatedPrinter({ columns: 32, writeLatencyMs: 0 });
    printer.connect();
    render(<DemoPrinterPaper printer={printer} />);
    await printed(printer, `\x1dw\x03\x1dkI\x0e{B${'A'.repeat(12)}\nWO\n\x1dV\x00`);
    const last = screen.getByRole('region', { name: 'Last printed receipt' });
    expect(
      within(last).getByText('Barcode AAAAAAAAAAAA not printed: 501 dots wide, the print area 384'),
    ).toBeTruthy();
    expect(within(last).queryByRole('img')).toBeNull();
  });

  it('turns its knobs on the printer', async () => {
    const user = userEvent.setup();
    const printer = new SimulatedPrinter();
    render(<DemoPrinterPaper printer={printer} />);

    await user.click(screen.getByRole('switch', { name: 'Out of paper' }));
    await user.click(screen.getByRole('switch', { name: 'Cover open' }));
    await user.click(screen.getByRole('switch', { name: 'Answers status' }));
    await user.click(screen.getByRole('switch', { name: '58 mm roll' }));
    await user.click(screen.getByRole('button', { name: 'Drop link mid-print' }));
    expect(printer.state).toMatchObject({
      paperOut: true,
      coverOpen: true,
      answersStatus: false,
      dropArmed: true,
      columns: 32,
    });
    expect((screen.getByRole('button', { name: 'Link drops mid-print' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
