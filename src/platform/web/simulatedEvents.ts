// A broadcast point for simulated event channels: every stream handed out receives what is
// pushed while it is listened to, the way a native event channel serves each listener.
import { type EventStream, StreamController } from '../../core/stream';

export class EventHub<T> {
  private readonly _controllers = new Set<StreamController<T>>();

  get listeners(): number {
    return this._controllers.size;
  }

  /** A new stream; `onListen` may greet the new listener alone. */
  stream(onListen?: (controller: StreamController<T>) => void): EventStream<T> {
    const controller: StreamController<T> = new StreamController<T>({
      onListen: () => {
        this._controllers.add(controller);
        onListen?.(controller);
      },
      onCancel: () => {
        this._controllers.delete(controller);
      },
    });
    return controller.stream;
  }

  add(value: T): void {
    for (const c of this._controllers) c.add(value);
  }

  addError(error: unknown): void {
    for (const c of this._controllers) c.addError(error);
  }

  close(): void {
    for (const c of [...this._controllers]) {
      this._controllers.delete(c);
      c.close();
    }
  }
}
