import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { StackError } from './errors.ts';
import { newPublishableKey, newSecretKey, newSigningKey } from './keys/projectKeys.ts';
import type { StackSecrets } from './types.ts';

export interface StoredSecrets extends StackSecrets {
  /** Password of the database superuser `postgres`. */
  postgresPassword: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export function secretsFile(home: string) {
  return path.join(home, 'secrets', 'stack.json');
}

/**
 * Writes a file only its owner can read, creating its folder (0700) if needed. Written aside and
 * renamed into place, so a crash midway never leaves half a file.
 */
export function writePrivate(file: string, content: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, content, { mode: 0o600 });
    fs.chmodSync(temporary, 0o600);
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * Reads a JSON file the stack wrote and cannot do without. A damaged one is never replaced: it
 * stops start-up with the file's name and what to do, leaving it as it is.
 */
export function readStateFile<T>(file: string, check: (value: any) => string | null, repair: string): T {
  let problem: string | null;
  let value: any;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
    problem =
      value && typeof value === 'object' && !Array.isArray(value) ? check(value) : 'it is not a JSON object';
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    problem = e.code ? `it cannot be read (${e.code})` : `it is not valid JSON (${e.message})`;
  }
  if (problem)
    throw new StackError(`The file ${file} is damaged: ${problem}. It was left as it is. ${repair}`);
  return value as T;
}

const SECRET_FIELDS = [
  'jwtSecret',
  'anonKey',
  'serviceKey',
  'authenticatorPassword',
  'functionsEncryptionKey',
  'postgresPassword',
] as const;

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

/**
 * The installation's secrets: read from the state folder, or generated there once. They lock the
 * database and encrypt stored passwords, so existing ones are never replaced: a damaged file, or a
 * missing one beside an existing database, stops start-up instead.
 */
export async function loadOrCreateSecrets(home: string): Promise<StoredSecrets> {
  const file = secretsFile(home);
  if (fs.existsSync(file)) {
    const stored = readStateFile<StoredSecrets>(
      file,
      (stored) => {
        const missing = SECRET_FIELDS.filter((f) => typeof stored[f] !== 'string' || !stored[f]);
        return missing.length ? `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing` : null;
      },
      'Restore it from a backup of the folder. Without it the database and the stored e-mail passwords cannot be opened; to start over with an empty database, move the whole folder ' +
        `${home} away.`,
    );
    return addNewKeys(file, stored);
  }
  const cluster = path.join(home, 'postgres', 'data', 'PG_VERSION');
  if (fs.existsSync(cluster)) {
    throw new StackError(
      `The secrets file ${file} is missing, but the database in ${path.dirname(cluster)} exists and needs it. Restore the file from a backup of the folder; to start over with an empty database, move the whole folder ${home} away.`,
    );
  }
  const jwtSecret = randomSecret(48);
  const secrets: StoredSecrets = {
    jwtSecret,
    anonKey: await apiKey(jwtSecret, 'anon'),
    serviceKey: await apiKey(jwtSecret, 'service_role'),
    authenticatorPassword: randomSecret(24),
    functionsEncryptionKey: randomBytes(32).toString('base64'),
    postgresPassword: randomSecret(24),
    publishableKey: newPublishableKey(),
    secretKey: newSecretKey(),
    signingKey: await newSigningKey(),
  };
  writePrivate(file, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}

/** An installation made before the new keys existed gets them once, beside what it has. */
async function addNewKeys(file: string, stored: StoredSecrets): Promise<StoredSecrets> {
  const complete =
    typeof stored.publishableKey === 'string' &&
    typeof stored.secretKey === 'string' &&
    typeof stored.signingKey?.kid === 'string';
  if (complete) return stored;
  const secrets: StoredSecrets = {
    ...stored,
    publishableKey: typeof stored.publishableKey === 'string' ? stored.publishableKey : newPublishableKey(),
    secretKey: typeof stored.secretKey === 'string' ? stored.secretKey : newSecretKey(),
    signingKey: typeof stored.signingKey?.kid === 'string' ? stored.signingKey : await newSigningKey(),
  };
  writePrivate(file, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}
