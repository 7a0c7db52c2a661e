// A receipt printer for the demo and the tests: it takes bytes at a serial link's pace, prints
// what the ESC/POS commands say onto a paper roll kept in memory, answers real-time status
// requests, and can run out of paper, have its cover opened or lose its link halfway through.
// Like a real one it keeps half a line and its modes across a lost link until it is reset.
import { PlatformError } from '../ports';
import { EscPosDecoder, type PaperLine, type PrinterEvent } from './escPosDecoder';

export type { PaperAlign, PaperLine, TextRun } from './escPosDecoder';

export interface PrintedReceipt {
  lines: readonly PaperLine[];
}

export interface SimulatedPrinterState {
  connected: boolean;
  paperOut: boolean;
  coverOpen: boolean;
  /** Whether it answers status requests at all; many cheap printers do not. */
  answersStatus: boolean;
  /** The link will drop during the next print. */
  dropArmed: boolean;
  /** The last receipts cut off the roll, oldest first. */
  receipts: readonly PrintedReceipt[];
  /** What is printed after the last cut, still on the roll. */
  feeding: readonly PaperLine[];
  columns: number;
  bytesReceived: number;
}

export interface SimulatedPrinterOptions {
  /** Characters across the roll at the normal size: 48 on 80 mm paper, 32 on 58 mm. */
  columns?: number;
  /** Dots across the print area; 12 a column unless given. */
  printAreaDots?: number;
  /** Time a write takes before its first byte arrives. */
  writeLatencyMs?: number;
  /** How fast bytes arrive over the link. */
  bytesPerSecond?: number;
  /** Time to answer a status request. */
  answerDelayMs?: number;
  /** How many cut receipts stay on show. */
  keepReceipts?: number;
}

// Status answer bits (fixed bits 1 and 4 set).
const answerBase = 0x12;
const offlineBit = 0x08;
const coverOpenBit = 0x04;
const paperEndStopBit = 0x20;
const paperEndSensorBits = 0x60;

type Listener<T> = (value: T) => void;

export class SimulatedPrinter {
  private _columns: number;
  private readonly _writeLatencyMs: number;
  private readonly _bytesPerSecond: number;
  private readonly _answerDelayMs: number;
  private readonly _keepReceipts: number;
  private readonly _decoder: EscPosDecoder;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<Listener<SimulatedPrinterState>>();
  private readonly _answerListeners = new Set<Listener<Uint8Array>>();
  private readonly _lossListeners = new Set<Listener<Error>>();
  private readonly _inFlight = new Set<(error: Error) => void>();
  private _tail: Promise<void> = Promise.resolve();
  private _connected = false;
  /** Counts the links: bytes written on an earlier one never arrive on a later one. */
  private _link = 0;
  private _paperOut = false;
  private _coverOpen = false;
  private _answersStatus = true;
  private _dropAfter: number | null = null;
  private _receipts: PrintedReceipt[] = [];
  private _feeding: PaperLine[] = [];
  /** Printed while offline: it comes out once the printer is back. */
  private _held: PrinterEvent[] = [];
  private _bytesReceived = 0;

  constructor(options: SimulatedPrinterOptions = {}) {
    this._columns = options.columns ?? 48;
    this._writeLatencyMs = options.writeLatencyMs ?? 4;
    this._bytesPerSecond = options.bytesPerSecond ?? 9_600;
    this._answerDelayMs = options.answerDelayMs ?? 10;
    this._keepReceipts = options.keepReceipts ?? 5;
    this._decoder = new EscPosDecoder(this._columns, options.printAreaDots);
  }

  get state(): SimulatedPrinterState {
    return {
      connected: this._connected,
      paperOut: this._paperOut,
      coverOpen: this._coverOpen,
      answersStatus: this._answersStatus,
      dropArmed: this._dropAfter !== null,
      receipts: [...this._receipts],
      feeding: [...this._feeding],
      columns: this._columns,
      bytesReceived: this._bytesReceived,
    };
  }

  /** The receipts cut off the roll, oldest first. */
  get receipts(): readonly PrintedReceipt[] {
    return [...this._receipts];
  }

  // The link side, called by the Bluetooth simulation.

  connect(): void {
    this._connected = true;
    this._link++;
    this._notify();
  }

  disconnect(): void {
    this._connected = false;
    this._failInFlight(new PlatformError('NOT_CONNECTED', 'The printer link was closed.'));
    this._notify();
  }

  /** Bytes written to the printer; resolves once they have arrived, at the link's pace. */
  receive(data: Uint8Array): Promise<void> {
    const copy = data.slice();
    const link = this._link;
    const run = this._tail.then(() => this._receive(copy, link));
    this._tail = run.catch(() => {});
    return run;
  }

  /** Bytes the printer sends back (its status answers). Returns the unsubscribe function. */
  onAnswer(listener: Listener<Uint8Array>): () => void {
    this._answerListeners.add(listener);
    return () => this._answerListeners.delete(listener);
  }

  /** Called with the failure when the printer's end of the link breaks. */
  onLinkLost(listener: Listener<Error>): () => void {
    this._lossListeners.add(listener);
    return () => this._lossListeners.delete(listener);
  }

  // The knobs, for a person at the demo or a test.

  setPaperOut(on: boolean): void {
    this._paperOut = on;
    this._releaseHeld();
    this._notify();
  }

  setCoverOpen(on: boolean): void {
    this._coverOpen = on;
    this._releaseHeld();
    this._notify();
  }

  setAnswersStatus(on: boolean): void {
    this._answersStatus = on;
    this._notify();
  }

  /** The link breaks once `afterBytes` more bytes have arrived: in the middle of the next receipt. */
  dropLinkMidPrint(afterBytes = 300): void {
    this._dropAfter = this._bytesReceived + Math.max(0, afterBytes);
    this._notify();
  }

  /** The link breaks now. */
  dropLink(): void {
    this._dropAfter = null;
    if (!this._connected) return;
    this._connected = false;
    const error = new PlatformError('LINK_LOST', 'The printer stopped answering.');
    this._failInFlight(error);
    for (const listener of [...this._lossListeners]) listener(error);
    this._notify();
  }

  /** A 58 mm roll (32 columns, 384 dots) or an 80 mm one (48 columns, 576 dots) in its place. */
  setRoll(widthMm: 58 | 80): void {
    this._columns = widthMm === 58 ? 32 : 48;
    this._decoder.setPaper(this._columns);
    this._notify();
  }

  clearPaper(): void {
    this._receipts = [];
    this._feeding = [];
    this._notify();
  }

  subscribe(listener: Listener<SimulatedPrinterState>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops every timer and forgets every listener. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
    this._answerListeners.clear();
    this._lossListeners.clear();
  }

  private get _offline(): boolean {
    return this._paperOut || this._coverOpen;
  }

  private async _receive(data: Uint8Array, link: number): Promise<void> {
    if (!this._connected || link !== this._link)
      throw new PlatformError('NOT_CONNECTED', 'The printer is not connected.');
    await this._transfer(this._writeLatencyMs + (data.length * 1000) / this._bytesPerSecond);
    const dropAt = this._dropAfter;
    if (dropAt !== null && this._bytesReceived + data.length >= dropAt) {
      this._take(data.subarray(0, dropAt - this._bytesReceived));
      this.dropLink();
      throw new PlatformError('LINK_LOST', 'The printer stopped answering.');
    }
    this._take(data);
    this._notify();
  }

  /** Waits `ms`, unless the link fails first. */
  private _transfer(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this._inFlight.delete(fail);
        resolve();
      }, ms);
      const fail = (error: Error) => {
        clearTimeout(timer);
        this._timers.delete(timer);
        reject(error);
      };
      this._timers.add(timer);
      this._inFlight.add(fail);
    });
  }

  private _failInFlight(error: Error): void {
    for (const fail of this._inFlight) fail(error);
    this._inFlight.clear();
  }

  private _take(data: Uint8Array): void {
    this._bytesReceived += data.length;
    for (const event of this._decoder.push(data)) {
      // Real-time requests are answered even while nothing can be printed.
      if (event.kind === 'statusRequest') this._answer(event.query);
      else if (this._offline) this._held.push(event);
      else this._print(event);
    }
  }

  private _print(event: PrinterEvent): void {
    if (event.kind === 'line') this._feeding.push(event.line);
    if (event.kind === 'cut') {
      this._receipts.push({ lines: this._feeding });
      this._feeding = [];
      if (this._receipts.length > this._keepReceipts) this._receipts.shift();
    }
  }

  private _releaseHeld(): void {
    if (this._offline) return;
    const held = this._held;
    this._held = [];
    for (const event of held) this._print(event);
  }

  private _answer(query: number): void {
    if (!this._answersStatus) return;
    let byte = answerBase;
    if (query === 1 && this._offline) byte |= offlineBit;
    if (query === 2) byte |= (this._coverOpen ? coverOpenBit : 0) | (this._paperOut ? paperEndStopBit : 0);
    if (query === 4 && this._paperOut) byte |= paperEndSensorBits;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._connected) return;
      for (const listener of [...this._answerListeners]) listener(Uint8Array.of(byte));
    }, this._answerDelayMs);
    this._timers.add(timer);
  }

  private _notify(): void {
    if (this._listeners.size === 0) return;
    const snapshot = this.state;
    for (const listener of [...this._listeners]) listener(snapshot);
  }
}
