// Single-subscription event streams. Nothing runs before `listen`; events are delivered on a
// microtask so a listener never runs before `listen` has returned its subscription, and
// `cancel()` resolves only once the producer's cancel action (which may call the platform) is done.

export interface Subscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface EventStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

export interface StreamControllerOptions {
  onListen?: () => void;
  onCancel?: () => void | Promise<void>;
}

type Pending<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class StreamAlreadyListenedError extends Error {
  constructor() {
    super('Stream has already been listened to.');
    this.name = 'StreamAlreadyListenedError';
  }
}

export class StreamController<T> {
  private readonly _options: StreamControllerOptions;
  private _listened = false;
  private _cancelled = false;
  private _closed = false;
  private _doneDelivered = false;
  private _onData: ((value: T) => void) | null = null;
  private _handlers: StreamHandlers = {};
  private _pending: Pending<T>[] = [];
  private _flushScheduled = false;
  private _cancelPromise: Promise<void> | null = null;

  readonly stream: EventStream<T>;

  constructor(options: StreamControllerOptions = {}) {
    this._options = options;
    this.stream = { listen: (onData, handlers) => this._listen(onData, handlers) };
  }

  /** A listener is attached and has not cancelled. */
  get hasListener(): boolean {
    return this._listened && !this._cancelled && !this._doneDelivered;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  add(value: T): void {
    if (this._closed || this._cancelled) return;
    this._enqueue({ kind: 'data', value });
  }

  addError(error: unknown): void {
    if (this._closed || this._cancelled) return;
    this._enqueue({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._cancelled) return;
    this._enqueue({ kind: 'done' });
  }

  private _listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    if (this._listened) throw new StreamAlreadyListenedError();
    this._listened = true;
    this._onData = onData;
    this._handlers = handlers;
    const subscription: Subscription = { cancel: () => this._cancel() };
    this._options.onListen?.();
    if (this._pending.length > 0) this._scheduleFlush();
    return subscription;
  }

  private _cancel(): Promise<void> {
    if (this._cancelPromise) return this._cancelPromise;
    this._cancelled = true;
    this._pending = [];
    if (this._doneDelivered) {
      this._cancelPromise = Promise.resolve();
      return this._cancelPromise;
    }
    this._cancelPromise = this._runCancel();
    return this._cancelPromise;
  }

  private async _runCancel(): Promise<void> {
    await this._options.onCancel?.();
  }

  private _enqueue(event: Pending<T>): void {
    this._pending.push(event);
    if (this._listened) this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._flushScheduled = false;
    // Walked by index and trimmed once: taking events off the front one by one costs a copy each
    // on a busy stream. Events added by a listener meanwhile are delivered in the same walk.
    const pending = this._pending;
    let delivered = 0;
    try {
      while (delivered < pending.length && !this._cancelled) {
        const event = pending[delivered++]!;
        if (event.kind === 'data') {
          this._onData?.(event.value);
        } else if (event.kind === 'error') {
          this._handlers.onError?.(event.error);
        } else {
          this._doneDelivered = true;
          this._handlers.onDone?.();
          // A finished subscription is cancelled as well, so the producer can release what it holds.
          this._cancelPromise = this._runCancel();
          this._cancelPromise.catch(() => {});
          return;
        }
      }
    } finally {
      if (delivered === pending.length) pending.length = 0;
      else pending.splice(0, delivered);
    }
  }
}

/** A stream that fails with `error` as soon as it is listened to, then ends. */
export function errorStream<T>(error: unknown): EventStream<T> {
  const controller = new StreamController<T>({
    onListen: () => {
      controller.addError(error);
      controller.close();
    },
  });
  return controller.stream;
}
