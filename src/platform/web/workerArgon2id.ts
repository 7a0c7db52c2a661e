// Argon2id in a Web Worker: the hash takes a noticeable time on a slow handheld, and on the page's
// thread the screen would stand still meanwhile. The worker starts with the first hash and ends
// when no hash is waiting, so its memory (about 20 MB for the hash) is not held between sign-ins.
import type { Argon2idHasher, Argon2idInput } from '../../core/argon2id';

/** What this module needs of a `Worker`. */
export interface HashWorker {
  postMessage(message: { id: number; input: Argon2idInput }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type Reply = { id: number; hash: Uint8Array } | { id: number; error: string };

const startWorker = (): HashWorker =>
  new Worker(new URL('./argon2idWorker.ts', import.meta.url), { type: 'module', name: 'argon2id' });

/** Fails when the worker cannot start or cannot hash; the caller then hashes itself. */
export function createWorkerArgon2id(start: () => HashWorker = startWorker): Argon2idHasher {
  let worker: HashWorker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (hash: Uint8Array) => void; reject: (error: Error) => void }>();

  const stop = () => {
    worker?.terminate();
    worker = null;
  };

  const failAll = (reason: string) => {
    stop();
    const pending = [...waiting.values()];
    waiting.clear();
    for (const { reject } of pending) reject(new Error(reason));
  };

  const running = (): HashWorker => {
    if (worker) return worker;
    const started = start();
    started.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
      const request = waiting.get(data.id);
      if (!request) return;
      waiting.delete(data.id);
      if (waiting.size === 0) stop();
      if ('hash' in data) request.resolve(data.hash);
      else request.reject(new Error(data.error));
    });
    started.addEventListener('error', () => failAll('The hashing worker failed.'));
    started.addEventListener('messageerror', () => failAll('The hashing worker sent an unreadable reply.'));
    worker = started;
    return started;
  };

  return (input) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        running().postMessage({ id, input });
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
}
