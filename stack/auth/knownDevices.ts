import { createHash } from 'node:crypto';
import type { Db } from './users.ts';

/** How long a device that signed in stays known. */
const KNOWN_DAYS = 60;

/** A device is its client address and browser; only their digest is kept. */
export function deviceDigest(address: string, userAgent: string | undefined): string {
  return createHash('sha256')
    .update(`${address}\n${(userAgent ?? '').slice(0, 512)}`)
    .digest('base64url');
}

export async function isKnownDevice(db: Db, userId: string, device: string): Promise<boolean> {
  const { rowCount } = await db.query(
    `select 1 from auth.known_devices
      where user_id = $1 and device = $2 and last_sign_in_at > now() - make_interval(days => $3)`,
    [userId, device, KNOWN_DAYS],
  );
  return (rowCount ?? 0) > 0;
}

export async function rememberDevice(db: Db, userId: string, device: string): Promise<void> {
  await db.query(
    `insert into auth.known_devices (user_id, device, last_sign_in_at) values ($1, $2, now())
     on conflict (user_id, device) do update set last_sign_in_at = excluded.last_sign_in_at`,
    [userId, device],
  );
}
