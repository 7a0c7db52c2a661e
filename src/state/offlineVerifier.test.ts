import { afterEach, describe, expect, it } from 'vitest';
import { argon2idHere } from '../core/argon2id';
import { testVerifierParameters } from '../testing/storeFixtures';
import {
  createVerifier,
  defaultVerifierParameters,
  setArgon2idHasher,
  verifyPassword,
} from './offlineVerifier';

const email = 'mira@kelmora.demo';
const valid = await createVerifier(email, 'secret-1', testVerifierParameters);
const edit = (patch: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(valid), ...patch });

describe('offline sign-in verifier', () => {
  it('accepts the same password with the default cost and refuses any other', async () => {
    const stored = await createVerifier(email, ' s3cret pass ');
    expect(JSON.parse(stored)).toMatchObject({
      email,
      algorithm: 'argon2id',
      parameters: defaultVerifierParameters,
    });
    expect(await verifyPassword(stored, email, ' s3cret pass ')).toBe(true);
    expect(await verifyPassword(stored, email, 's3cret pass')).toBe(false);
  });

  it('uses a fresh salt each time and never holds the password', async () => {
    const [a, b] = await Promise.all([
      createVerifier(email, 'secret-1', testVerifierParameters),
      createVerifier(email, 'secret-1', testVerifierParameters),
    ]);
    expect(JSON.parse(a).salt).not.toBe(JSON.parse(b).salt);
    expect(atob(JSON.parse(a).salt)).toHaveLength(16);
    expect(a).not.toContain('secret-1');
  });

  it('checks with the parameters stored beside the hash', async () => {
    const stored = await createVerifier(email, 'secret-1', testVerifierParameters);
    expect(await verifyPassword(stored, email, 'secret-1')).toBe(true);
  });

  it.each([
    { case: 'absent', stored: null },
    { case: 'not JSON', stored: '{"email":' },
    { case: 'JSON null', stored: 'null' },
    { case: 'for another e-mail', stored: edit({ email: 'tomas@kelmora.demo' }) },
    { case: 'of another algorithm', stored: edit({ algorithm: 'md5' }) },
    { case: 'without parameters', stored: edit({ parameters: undefined }) },
    {
      case: 'with absurd parameters',
      stored: edit({ parameters: { ...testVerifierParameters, memorySize: 1e12 } }),
    },
    { case: 'with a salt that is not base64', stored: edit({ salt: '***' }) },
    { case: 'with a truncated hash', stored: edit({ hash: btoa('short') }) },
  ])('refuses, without throwing, a verifier $case', async ({ stored }) => {
    expect(await verifyPassword(stored, email, 'secret-1')).toBe(false);
  });
});

describe('offline sign-in verifier with the hash handed elsewhere', () => {
  afterEach(() => setArgon2idHasher(null));

  it('keeps the stored form: a verifier made elsewhere checks here, and the other way round', async () => {
    const calls: string[] = [];
    setArgon2idHasher(async (input) => {
      calls.push(input.password);
      return argon2idHere(input);
    });
    const elsewhere = await createVerifier(email, 'secret-1', testVerifierParameters);
    expect(await verifyPassword(valid, email, 'secret-1')).toBe(true);
    expect(calls).toEqual(['secret-1', 'secret-1']);
    setArgon2idHasher(null);
    expect(await verifyPassword(elsewhere, email, 'secret-1')).toBe(true);
    expect(await verifyPassword(elsewhere, email, 'secret-2')).toBe(false);
  });

  it('hashes here when the other side fails, so a failure never reads as a wrong password', async () => {
    setArgon2idHasher(() => Promise.reject(new Error('worker gone')));
    expect(await verifyPassword(valid, email, 'secret-1')).toBe(true);
    expect(await verifyPassword(valid, email, 'secret-2')).toBe(false);
    expect(await verifyPassword(await createVerifier(email, 'x', testVerifierParameters), email, 'x')).toBe(
      true,
    );
  });
});
