/*
 * Hashes passwords with scrypt under a fresh random salt, and verifies by deriving again from the
 * stored salt; changing KEY_LEN or COST makes hashes stored earlier fail.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
// Moderate cost: the seed hashes a few dozen accounts at start-up.
const COST = { N: 1 << 14, r: 8, p: 1 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LEN, COST) };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const candidate = scryptSync(password, stored.salt, KEY_LEN, COST);
  // timingSafeEqual throws when the lengths differ.
  return timingSafeEqual(candidate, stored.hash);
}
