// Argon2id over hash-wasm, as one function that may run on the page or in a worker.

export interface Argon2idInput {
  password: string;
  salt: Uint8Array;
  /** Memory in KiB. */
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

/** Computes the raw Argon2id hash of its input. */
export type Argon2idHasher = (input: Argon2idInput) => Promise<Uint8Array>;

/** On the calling thread. hash-wasm is loaded on first use: only a sign-in needs it. */
export const argon2idHere: Argon2idHasher = async (input) => {
  const { argon2id } = await import('hash-wasm');
  return argon2id({ ...input, outputType: 'binary' });
};
