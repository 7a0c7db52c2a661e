import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPrinterLink } from '../testing/printerLinks';
import { parsePrinterStatus, StatusQuery, statusRequest } from './printerStatus';
import { PrintJobError, PrintJobRunner } from './printJob';

const receipt = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts `run` and lets the fake clock run until it settles; gives its outcome. */
async function settle(run: Promise<void>): Promise<{ ok: true } | { ok: false; error: unknown }> {
  const outcome = run.then(
    () => ({ ok: true }) as const,
    (error: unknown) => ({ ok: false, error }) as const,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

const statusWrites = (link: ScriptedPrinterLink) =>
  link.writes.filter((w) => w.data[0] === 0x10 && w.data[1] === 0x04).map((w) => w.data[2]);

describe('printer status', () => {
  it.each([
    [{}, 'ok'],
    [{ printer: 0x12, offlineCause: 0x12, paper: 0x12 }, 'ok'],
    [{ printer: 0x12, paper: 0x1e }, 'ok'], // paper near its end still prints
    [{ printer: 0x1a, offlineCause: 0x32, paper: 0x72 }, 'paperOut'],
    [{ paper: 0x72 }, 'paperOut'],
    [{ printer: 0x1a, offlineCause: 0x16 }, 'coverOpen'],
    [{ printer: 0x1a, offlineCause: 0x36 }, 'paperOut'],
    [{ printer: 0x1a, offlineCause: 0x12 }, 'offline'],
    // Not status answers at all (fixed bits wrong): they say nothing.
    [{ printer: 0x08, offlineCause: 0xff, paper: 0x60 }, 'ok'],
  ] as const)('%j reads as %s', (answers, status) => {
    expect(parsePrinterStatus(answers)).toBe(status);
  });

  it('asks with DLE EOT n', () => {
    expect([...statusRequest(StatusQuery.paper)]).toEqual([0x10, 0x04, 4]);
  });
});

describe('PrintJobRunner', () => {
  it('sends every byte in order, in pieces no larger than asked, with a pause between them', async () => {
    const link = new ScriptedPrinterLink();
    link.statusAnswers = [0x12, 0x12, 0x12];
    const runner = new PrintJobRunner({ chunkSize: 100, pauseMs: 30 });

    expect(await settle(runner.print(link, receipt))).toEqual({ ok: true });
    expect(statusWrites(link)).toEqual([1, 2, 4]);
    expect(link.printed).toEqual(receipt);
    const pieces = link.writes.slice(3);
    expect(pieces.map((w) => w.data.length)).toEqual(Array(10).fill(100));
    for (let i = 1; i < pieces.length; i++)
      expect(pieces[i]!.at - pieces[i - 1]!.at).toBeGreaterThanOrEqual(30);
    expect(link.cancels).toBe(1);
  });

  it('does not resolve before the last write has finished', async () => {
    const link = new ScriptedPrinterLink();
    link.writeDelayMs = 50;
    let done = false;
    const run = new PrintJobRunner({ chunkSize: 500, pauseMs: 0, statusWaitMs: 10 })
      .print(link, receipt)
      .then(() => {
        done = true;
      });
    // Status request, 10 ms of silence, then two pieces of 50 ms each.
    await vi.advanceTimersByTimeAsync(50 + 10 + 50 + 49);
    expect(link.writes).toHaveLength(3);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toBe(true);
  });

  it('prints as usual to a printer that never answers, after asking once', async () => {
    const link = new ScriptedPrinterLink();
    const started = Date.now();
    expect(await settle(new PrintJobRunner({ pauseMs: 0 }).print(link, receipt))).toEqual({ ok: true });
    expect(statusWrites(link)).toEqual([1]);
    expect(link.printed).toEqual(receipt);
    expect(link.writes[1]!.at - started).toBeGreaterThanOrEqual(500);
  });

  it.each([
    [[0x1a, 0x32, 0x72], 'paperOut', 'Printer out of paper'],
    [[0x1a, 0x16, 0x12], 'coverOpen', 'Printer cover open'],
    [[0x1a, 0x12, 0x12], 'offline', 'Printer offline'],
    // Answers the first request only: what it said still counts.
    [[0x1a], 'offline', 'Printer offline'],
  ])('refuses before sending anything when the printer answers %j', async (answers, reason, message) => {
    const link = new ScriptedPrinterLink();
    link.statusAnswers = [...answers];
    const outcome = await settle(new PrintJobRunner().print(link, receipt));
    expect(outcome).toMatchObject({ ok: false, error: { reason, message } });
    expect(link.printed).toHaveLength(0);
    expect(link.cancels).toBe(1);
    // Nothing of the receipt went out: the link can stay.
    expect(link.ends).toBe(0);
  });

  it('fails on a write error mid-way and writes nothing after it', async () => {
    const link = new ScriptedPrinterLink();
    link.failWrite(4, new Error('buffer full'));
    const outcome = await settle(
      new PrintJobRunner({ chunkSize: 100, statusWaitMs: 10 }).print(link, receipt),
    );
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.error).toBeInstanceOf(PrintJobError);
      expect(outcome.error).toMatchObject({
        reason: 'writeFailed',
        message: 'Printer did not accept the receipt',
      });
    }
    expect(link.writes).toHaveLength(5);
    // What went out may end inside a command: the link is closed so nothing queued follows it.
    expect(link.ends).toBe(1);
  });

  it.each([
    ['the link reports the loss while a write is under way', 'during'],
    ['a write fails and the link is found down', 'after'],
  ])('fails with the disconnection when %s', async (_, when) => {
    const link = new ScriptedPrinterLink();
    link.writeDelayMs = 20;
    if (when === 'after') link.failWrite(3, new Error('socket closed'));
    const run = new PrintJobRunner({ chunkSize: 100, statusWaitMs: 10 }).print(link, receipt);
    if (when === 'during') {
      await vi.advanceTimersByTimeAsync(20 + 10 + 20 + 20 + 10);
      link.lose();
    } else {
      link.connected = false;
    }
    const outcome = await settle(run);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(outcome.error).toMatchObject({
        reason: 'linkLost',
        message: 'Printer disconnected while printing',
      });
    }
    expect(link.printed.length).toBeLessThan(receipt.length);
    expect(link.writes.length).toBeLessThanOrEqual(4);
  });

  it.each([
    ['received', 'linkLost'],
    ['write', 'writeFailed'],
  ] as const)('turns a link whose %s throws at once into %s', async (member, reason) => {
    const link = new ScriptedPrinterLink();
    link[member] = () => {
      throw new Error('no such device');
    };
    expect(await settle(new PrintJobRunner().print(link, receipt))).toMatchObject({
      ok: false,
      error: { reason },
    });
  });

  it('fails a write that never finishes', async () => {
    const link = new ScriptedPrinterLink();
    link.write = () => new Promise(() => {});
    const outcome = await settle(new PrintJobRunner({ writeTimeoutMs: 1000 }).print(link, receipt));
    expect(outcome).toMatchObject({ ok: false, error: { reason: 'writeFailed' } });
    // The hung write may still go out later: only closing the link stops it.
    expect(link.ends).toBe(1);
  });

  it('prints one receipt at a time, in the order asked, even after a failure', async () => {
    const link = new ScriptedPrinterLink();
    link.writeDelayMs = 5;
    const runner = new PrintJobRunner({ chunkSize: 400, pauseMs: 10, statusWaitMs: 10 });
    const first = Uint8Array.from({ length: 900 }, () => 1);
    const second = Uint8Array.from({ length: 900 }, () => 2);
    link.failWrite(2, new Error('glitch')); // the first receipt's second piece
    const runs = [runner.print(link, first), runner.print(link, first), runner.print(link, second)];
    const outcomes = await settle(Promise.allSettled(runs).then(() => {}));
    expect(outcomes.ok).toBe(true);
    expect((await Promise.allSettled(runs)).map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const pieces = link.printed;
    // Two pieces of the failed job (the second one refused), then the others whole: never mixed.
    expect([...pieces.subarray(0, 800)]).toEqual(Array(800).fill(1));
    expect([...pieces.subarray(800, 1700)]).toEqual(Array(900).fill(1));
    expect([...pieces.subarray(1700)]).toEqual(Array(900).fill(2));
  });
});
