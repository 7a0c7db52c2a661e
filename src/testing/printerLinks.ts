// Printer links for tests and benchmarks: straight onto the simulated printer, a scripted one
// that records every write and answers or fails as a test says, and a simulated printer connected
// to a store the way the operator would connect one.
import { type EventStream, StreamController } from '../core/stream';
import { DeviceRole, type NearbyBluetoothDevice } from '../models/bluetoothModels';
import {
  type PrintedReceipt,
  SimulatedPrinter,
  type SimulatedPrinterOptions,
} from '../platform/web/simulatedPrinter';
import type { PrinterLink } from '../services/printJob';
import type { AppState } from '../state/AppState';
import { type FakeClassicChannel, fakePrinter } from './fakeBluetooth';

/** A simulated printer that takes bytes as fast as they come, for tests that do not time the link. */
export function quickPrinter(options: SimulatedPrinterOptions = {}): SimulatedPrinter {
  return new SimulatedPrinter({ writeLatencyMs: 0, bytesPerSecond: 1e9, answerDelayMs: 0, ...options });
}

/**
 * Puts `printer` behind `device` on the fake classic channel and connects it to `store` in the
 * printer role; fails when the store does not connect it.
 */
export async function connectPrinter(
  store: AppState,
  classic: FakeClassicChannel,
  printer: SimulatedPrinter,
  device: NearbyBluetoothDevice = fakePrinter,
): Promise<void> {
  classic.attachPrinter(device.id, printer);
  const refused = await store.connectDevice(DeviceRole.printer, device);
  if (refused !== null) throw new Error(refused);
}

/** The text of each line of a printed receipt without its indent, codes as "[barcode A1]" and "[qr A1]". */
export function paperText(receipt: PrintedReceipt): string[] {
  return receipt.lines.map((line) =>
    line.kind === 'text' ? line.text.trim() : `[${line.kind} ${line.content}]`,
  );
}

/** A link to `printer` as the Bluetooth layer would give it: its answers in, its link loss as an error. */
export function simulatedPrinterLink(printer: SimulatedPrinter): PrinterLink {
  return {
    write: (data) => printer.receive(data),
    received(): EventStream<Uint8Array> {
      const stops: (() => void)[] = [];
      const controller = new StreamController<Uint8Array>({
        onListen: () => {
          stops.push(printer.onAnswer((bytes) => controller.add(bytes)));
          stops.push(printer.onLinkLost((error) => controller.addError(error)));
        },
        onCancel: () => {
          for (const stop of stops) stop();
        },
      });
      return controller.stream;
    },
    isConnected: () => printer.state.connected,
  };
}

export interface ScriptedWrite {
  data: Uint8Array;
  at: number;
}

/**
 * A link whose printer is played by the test: `writes` holds every write with the fake clock's
 * time, `answer(bytes)` sends bytes back, `lose()` breaks the link, `failWrite(n, error)` makes the
 * n-th write (counting from 0) reject, and `writeDelayMs` is how long each write takes.
 */
export class ScriptedPrinterLink implements PrinterLink {
  readonly writes: ScriptedWrite[] = [];
  writeDelayMs = 0;
  /** Answers sent back the moment a status request is written, one byte a request, in order. */
  statusAnswers: number[] = [];
  connected = true;
  private readonly _failures = new Map<number, unknown>();
  private _controller: StreamController<Uint8Array> | null = null;
  listens = 0;
  cancels = 0;
  /** Times the job asked for the link to be closed. */
  ends = 0;

  async write(data: Uint8Array): Promise<void> {
    const index = this.writes.length;
    this.writes.push({ data: data.slice(), at: Date.now() });
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    const failure = this._failures.get(index);
    if (failure !== undefined) throw failure;
    if (data[0] === 0x10 && data[1] === 0x04 && this.statusAnswers.length > 0)
      this.answer(Uint8Array.of(this.statusAnswers.shift()!));
  }

  received(): EventStream<Uint8Array> {
    this.listens++;
    const controller = new StreamController<Uint8Array>({
      onCancel: () => {
        this.cancels++;
      },
    });
    this._controller = controller;
    return controller.stream;
  }

  isConnected(): boolean {
    return this.connected;
  }

  end(): void {
    this.ends++;
  }

  answer(bytes: Uint8Array): void {
    this._controller?.add(bytes);
  }

  lose(error: unknown = new Error('link lost')): void {
    this.connected = false;
    this._controller?.addError(error);
  }

  failWrite(index: number, error: unknown): void {
    this._failures.set(index, error);
  }

  /** Everything written after the status requests, joined. */
  get printed(): Uint8Array {
    const parts = this.writes.map((w) => w.data).filter((d) => !(d[0] === 0x10 && d[1] === 0x04));
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  }
}
