import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import type { StackSecrets } from './types.ts';

export interface StoredSecrets extends StackSecrets {
  /** Password of the database superuser `postgres`. */
  postgresPassword: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export function secretsFile(home: string) {
  return path.join(home, 'secrets', 'stack.json');
}

/** Writes a file only its owner can read, creating its folder (0700) if needed. */
export function writePrivate(file: string, content: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, content, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

export function randomSecret(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

export async function apiKey(jwtSecret: string, role: 'anon' | 'service_role') {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + TEN_YEARS)
    .sign(new TextEncoder().encode(jwtSecret));
}

/** The installation's secrets: read from the state folder, or generated there once. */
export async function loadOrCreateSecrets(home: string): Promise<StoredSecrets> {
  const file = secretsFile(home);
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
    if (stored.jwtSecret && stored.anonKey && stored.serviceKey && stored.postgresPassword) return stored;
  }
  const jwtSecret = randomSecret(48);
  const secrets: StoredSecrets = {
    jwtSecret,
    anonKey: await apiKey(jwtSecret, 'anon'),
    serviceKey: await apiKey(jwtSecret, 'service_role'),
    authenticatorPassword: randomSecret(24),
    functionsEncryptionKey: randomBytes(32).toString('base64'),
    postgresPassword: randomSecret(24),
  };
  writePrivate(file, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}
