// Password hashing: scrypt with a per-user random salt, stored with its parameters.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { hashPool, type ScryptParams } from './hash-pool';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * The longest password and e-mail address a request may send. Both are refused past these before
 * any other work: a password is normalised and hashed, and normalising a long run of combining
 * marks takes time that grows with the square of its length.
 */
export const PASSWORD_MAX = 1024;
export const EMAIL_MAX = 255;

/** The hashing thread normalises the password (NFC) first, off the event loop. */
function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return hashPool.derive(password, salt, KEY_LENGTH, params);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one verification, so unknown e-mail addresses answer as slowly as wrong passwords. */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

/** A random password for accounts whose password the settings leave unset. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
