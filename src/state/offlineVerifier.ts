// The offline sign-in verifier: a slow salted hash of the password last used for an online sign-in.
// The stored JSON carries its own parameters so that a later version can raise the cost and still
// check verifiers written before.
import { type Argon2idHasher, argon2idHere } from '../core/argon2id';

export interface VerifierParameters {
  /** Memory in KiB. */
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

/** OWASP's first Argon2id setting. */
export const defaultVerifierParameters: Readonly<VerifierParameters> = Object.freeze({
  memorySize: 19_456,
  iterations: 2,
  parallelism: 1,
  hashLength: 32,
});

const algorithm = 'argon2id';
const saltLength = 16;

interface StoredVerifier {
  email: string;
  algorithm: typeof algorithm;
  parameters: VerifierParameters;
  salt: string;
  hash: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let hasher: Argon2idHasher | null = null;

/**
 * Hands the hashing to `offThread` (on a page: a worker, so that the slow hash does not hold up the
 * screen), or back to this thread with null. Should it fail, the hash is computed here after all.
 */
export function setArgon2idHasher(offThread: Argon2idHasher | null): void {
  hasher = offThread;
}

async function derive(password: string, salt: Uint8Array, p: VerifierParameters): Promise<Uint8Array> {
  const input = {
    password,
    salt,
    memorySize: p.memorySize,
    iterations: p.iterations,
    parallelism: p.parallelism,
    hashLength: p.hashLength,
  };
  if (hasher) {
    try {
      return await hasher(input);
    } catch {
      // The worker could not do it; a wrong answer here would read as a wrong password.
    }
  }
  return argon2idHere(input);
}

/** Same length and same bytes, looking at every byte whatever the first difference. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The JSON text to keep in the secure store for this e-mail and password, with a fresh salt. */
export async function createVerifier(
  email: string,
  password: string,
  parameters: VerifierParameters = defaultVerifierParameters,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltLength));
  const hash = await derive(password, salt, parameters);
  const stored: StoredVerifier = {
    email,
    algorithm,
    parameters: { ...parameters },
    salt: toBase64(salt),
    hash: toBase64(hash),
  };
  return JSON.stringify(stored);
}

const limits: Record<keyof VerifierParameters, [number, number]> = {
  memorySize: [8, 1 << 21],
  iterations: [1, 64],
  parallelism: [1, 16],
  hashLength: [16, 128],
};

function readParameters(value: unknown): VerifierParameters | null {
  if (typeof value !== 'object' || value === null) return null;
  const source = value as Record<string, unknown>;
  const result: Partial<VerifierParameters> = {};
  for (const key of Object.keys(limits) as (keyof VerifierParameters)[]) {
    const n = source[key];
    const [min, max] = limits[key];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) return null;
    result[key] = n;
  }
  return result as VerifierParameters;
}

function readStored(text: string): StoredVerifier | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const parameters = readParameters(v.parameters);
  if (v.algorithm !== algorithm || !parameters) return null;
  if (typeof v.email !== 'string' || typeof v.salt !== 'string' || typeof v.hash !== 'string') return null;
  return { email: v.email, algorithm, parameters, salt: v.salt, hash: v.hash };
}

/**
 * Whether `password` is the one the verifier was made from, for this e-mail. Anything that cannot
 * be read or checked counts as a mismatch; this never throws.
 */
export async function verifyPassword(
  stored: string | null,
  email: string,
  password: string,
): Promise<boolean> {
  if (stored === null) return false;
  try {
    const verifier = readStored(stored);
    if (!verifier || verifier.email !== email) return false;
    const salt = fromBase64(verifier.salt);
    const expected = fromBase64(verifier.hash);
    if (expected.length !== verifier.parameters.hashLength) return false;
    const actual = await derive(password, salt, verifier.parameters);
    return constantTimeEqual(actual, expected);
  } catch {
    return false;
  }
}
