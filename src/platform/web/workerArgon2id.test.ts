import { describe, expect, it } from 'vitest';
import { type Argon2idInput, argon2idHere } from '../../core/argon2id';
import { testVerifierParameters } from '../../testing/storeFixtures';
import { createWorkerArgon2id, type HashWorker } from './workerArgon2id';

const input = (password: string): Argon2idInput => ({
  password,
  salt: new Uint8Array(16).fill(7),
  ...testVerifierParameters,
});

/** A worker on this thread: each message is answered when `reply` is called, in any order. */
class FakeWorker implements HashWorker {
  readonly received: { id: number; input: Argon2idInput }[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: { id: number; input: Argon2idInput }): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  private fire(type: string, event: unknown) {
    for (const l of this.listeners.get(type) ?? []) l(event as never);
  }
  async reply(index: number): Promise<void> {
    const { id, input } = this.received[index]!;
    this.fire('message', { data: { id, hash: await argon2idHere(input) } });
  }
  fail(): void {
    this.fire('error', new Event('error'));
  }
}

function hasherWithWorkers() {
  const started: FakeWorker[] = [];
  const hash = createWorkerArgon2id(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  });
  return { hash, started };
}

describe('Argon2id in a worker', () => {
  it('gives each caller its own hash, whatever order the replies come in, then stops the worker', async () => {
    const { hash, started } = hasherWithWorkers();
    const a = hash(input('first'));
    const b = hash(input('second'));
    expect(started).toHaveLength(1);
    await started[0]!.reply(1);
    expect(started[0]!.terminated).toBe(false);
    await started[0]!.reply(0);
    expect(await a).toEqual(await argon2idHere(input('first')));
    expect(await b).toEqual(await argon2idHere(input('second')));
    expect(started[0]!.terminated).toBe(true);

    const c = hash(input('third'));
    expect(started).toHaveLength(2);
    await started[1]!.reply(0);
    expect(await c).toEqual(await argon2idHere(input('third')));
  });

  it('fails every waiting hash when the worker fails, and starts afresh for the next', async () => {
    const { hash, started } = hasherWithWorkers();
    const waiting = [hash(input('a')), hash(input('b'))];
    started[0]!.fail();
    for (const result of waiting) await expect(result).rejects.toThrow('hashing worker failed');
    expect(started[0]!.terminated).toBe(true);

    const next = hash(input('c'));
    await started[1]!.reply(0);
    expect(await next).toHaveLength(testVerifierParameters.hashLength);
  });

  it('fails when no worker can start', async () => {
    const hash = createWorkerArgon2id(() => {
      throw new Error('blocked by policy');
    });
    await expect(hash(input('a'))).rejects.toThrow('blocked by policy');
  });
});
