// The worker that computes Argon2id away from the page's thread (see workerArgon2id.ts).
import { type Argon2idInput, argon2idHere } from '../../core/argon2id';

interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; input: Argon2idInput }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

scope.onmessage = async ({ data: { id, input } }) => {
  try {
    const hash = await argon2idHere(input);
    scope.postMessage({ id, hash }, [hash.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
