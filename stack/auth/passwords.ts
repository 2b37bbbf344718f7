import bcrypt from 'bcryptjs';
import { AuthError, weakPassword } from './errors.ts';

const cost = 10;
export const minPasswordLength = 6;

let dummyHash: Promise<string> | null = null;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, cost);
}

/**
 * Compares against a throwaway hash when the user has none, so an unknown e-mail takes as long
 * as a wrong password and does not reveal which addresses exist.
 */
export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (hash) return bcrypt.compare(password, hash);
  dummyHash ??= bcrypt.hash('not-a-real-password', cost);
  await bcrypt.compare(password, await dummyHash);
  return false;
}

/** GoTrue's rules for a new password; bcrypt would silently cut anything past 72 bytes. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < minPasswordLength)
    throw weakPassword(minPasswordLength);
  if (bcrypt.truncates(password)) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}
