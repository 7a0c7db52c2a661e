// Sending a receipt's bytes to a printer: ask it how it is first, then hand the bytes over in small
// paced pieces, in order, one receipt at a time. A print counts as done only when every byte was
// written; anything else fails with a sentence for the operator.
import type { EventStream, Subscription } from '../core/stream';
import {
  isStatusAnswer,
  parsePrinterStatus,
  type StatusAnswers,
  StatusQuery,
  statusRequest,
} from './printerStatus';

/** The printer's end of a connection, as the Bluetooth layer offers it. */
export interface PrinterLink {
  /** Resolves once the bytes are handed to the link; rejects when they could not be. */
  write(data: Uint8Array): Promise<void>;
  /**
   * What the printer sends back; a new stream on every call. It ends or fails only when the link
   * is gone; a link that cannot read gives a stream that stays silent.
   */
  received(): EventStream<Uint8Array>;
  /** When known: whether the link is still up, asked after a write failed. */
  isConnected?(): boolean;
  /**
   * Closes the link after a write failed or hung: bytes still queued below would reach the
   * printer ahead of the next job, which it would then read as the rest of a command.
   */
  end?(): void;
}

export type PrintFailure = 'paperOut' | 'coverOpen' | 'offline' | 'linkLost' | 'writeFailed' | 'notPrepared';

export const printFailureMessages: Readonly<Record<PrintFailure, string>> = {
  paperOut: 'Printer out of paper',
  coverOpen: 'Printer cover open',
  offline: 'Printer offline',
  linkLost: 'Printer disconnected while printing',
  writeFailed: 'Printer did not accept the receipt',
  notPrepared: 'Receipt could not be prepared for printing',
};

export class PrintJobError extends Error {
  readonly reason: PrintFailure;

  constructor(reason: PrintFailure, options?: { cause?: unknown }) {
    super(printFailureMessages[reason], options);
    this.name = 'PrintJobError';
    this.reason = reason;
  }
}

export interface PrintJobOptions {
  /** How long the printer has to answer each status request; silence means it does not answer them. */
  statusWaitMs?: number;
  /** Bytes per write: small enough for a cheap printer's buffer. */
  chunkSize?: number;
  /** Pause between two writes, for the printer to keep up. */
  pauseMs?: number;
  /** A write that has not finished by then counts as failed. */
  writeTimeoutMs?: number;
}

const defaults: Required<PrintJobOptions> = {
  statusWaitMs: 500,
  chunkSize: 256,
  pauseMs: 20,
  writeTimeoutMs: 10_000,
};

/** Status requests in the order they are asked; the first one unanswered means none will be. */
const statusQueries: readonly (readonly [keyof StatusAnswers, StatusQuery])[] = [
  ['printer', StatusQuery.printer],
  ['offlineCause', StatusQuery.offlineCause],
  ['paper', StatusQuery.paper],
];

/** Runs print jobs one after another, so the bytes of two receipts never mix on the link. */
export class PrintJobRunner {
  private readonly _options: Required<PrintJobOptions>;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: PrintJobOptions = {}) {
    this._options = { ...defaults, ...options };
    const { chunkSize } = this._options;
    if (!Number.isInteger(chunkSize) || chunkSize < 1)
      throw new RangeError(`chunkSize must be a positive whole number, not ${chunkSize}.`);
  }

  /**
   * Sends `bytes` to the printer behind `link` after the jobs already waiting. Resolves when every
   * byte was written; rejects with a `PrintJobError` otherwise.
   */
  print(link: PrinterLink, bytes: Uint8Array): Promise<void> {
    const run = this._tail.then(() => new PrintJob(link, this._options).run(bytes));
    this._tail = run.catch(() => {});
    return run;
  }
}

class PrintJob {
  private readonly _link: PrinterLink;
  private readonly _options: Required<PrintJobOptions>;
  private _lost = false;
  private _onLost: (() => void)[] = [];
  private _answers: number[] = [];
  private _onAnswer: (() => void) | null = null;

  constructor(link: PrinterLink, options: Required<PrintJobOptions>) {
    this._link = link;
    this._options = options;
  }

  async run(bytes: Uint8Array): Promise<void> {
    const lose = () => this._loseLink();
    let subscription: Subscription;
    try {
      subscription = this._link.received().listen((data) => this._receive(data), {
        onError: lose,
        onDone: lose,
      });
    } catch (error) {
      throw new PrintJobError('linkLost', { cause: error });
    }
    try {
      await this._checkStatus();
      const { chunkSize, pauseMs } = this._options;
      for (let start = 0; start < bytes.length; start += chunkSize) {
        if (start > 0 && pauseMs > 0) await this._wait(pauseMs);
        await this._write(bytes.subarray(start, start + chunkSize));
      }
    } catch (error) {
      if (error instanceof PrintJobError && (error.reason === 'writeFailed' || error.reason === 'linkLost'))
        this._link.end?.();
      throw error;
    } finally {
      await subscription.cancel().catch(() => {});
    }
  }

  private async _checkStatus(): Promise<void> {
    const answers: StatusAnswers = {};
    for (const [name, query] of statusQueries) {
      this._answers = [];
      await this._write(statusRequest(query));
      const answer = await this._nextAnswer();
      if (answer === null) {
        if (name === 'printer') return;
        continue;
      }
      answers[name] = answer;
    }
    const status = parsePrinterStatus(answers);
    if (status !== 'ok') throw new PrintJobError(status);
  }

  private _receive(data: Uint8Array): void {
    for (const byte of data) if (isStatusAnswer(byte)) this._answers.push(byte);
    this._onAnswer?.();
  }

  private _loseLink(): void {
    if (this._lost) return;
    this._lost = true;
    for (const notify of this._onLost) notify();
    this._onLost = [];
  }

  /** Runs `start` until it settles, the link is lost or `ms` pass (then `onTimeout` decides). */
  private _guard<T>(
    ms: number,
    start: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
    onTimeout: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
  ): Promise<T> {
    if (this._lost) return Promise.reject(new PrintJobError('linkLost'));
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        this._onLost = this._onLost.filter((f) => f !== lost);
      };
      const settle = (value: T) => {
        if (done) return;
        finish();
        resolve(value);
      };
      const fail = (error: unknown) => {
        if (done) return;
        finish();
        reject(error);
      };
      const lost = () => fail(new PrintJobError('linkLost'));
      const timer = setTimeout(() => onTimeout(settle, fail), ms);
      this._onLost.push(lost);
      start(settle, fail);
    });
  }

  private _wait(ms: number): Promise<void> {
    return this._guard<void>(
      ms,
      () => {},
      (resolve) => resolve(),
    );
  }

  private _nextAnswer(): Promise<number | null> {
    return this._guard<number | null>(
      this._options.statusWaitMs,
      (resolve) => {
        const take = () => {
          if (this._answers.length === 0) return;
          this._onAnswer = null;
          resolve(this._answers.shift()!);
        };
        this._onAnswer = take;
        take();
      },
      (resolve) => {
        this._onAnswer = null;
        resolve(null);
      },
    );
  }

  private _write(data: Uint8Array): Promise<void> {
    return this._guard<void>(
      this._options.writeTimeoutMs,
      (resolve, reject) => {
        let written: Promise<void>;
        try {
          written = this._link.write(data);
        } catch (error) {
          written = Promise.reject(error);
        }
        written.then(resolve, (error: unknown) => {
          // The link's own report of the loss may trail the failed write by a moment.
          setTimeout(() => reject(new PrintJobError(this._failureAfter(), { cause: error })), 0);
        });
      },
      (_, reject) => reject(new PrintJobError(this._failureAfter())),
    );
  }

  private _failureAfter(): PrintFailure {
    return this._lost || this._link.isConnected?.() === false ? 'linkLost' : 'writeFailed';
  }
}
