import type pg from 'pg';

export type Db = pg.Pool | pg.PoolClient;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  banned_until: Date | null;
  /** The second sign-in steps, as GoTrue lists them in the user. */
  factors: Record<string, unknown>[];
}

/** A factor as clients see it (never its secret); `f` is the factor row. */
export const factorJsonSql = `json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
  'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at,
  'last_challenged_at', f.last_challenged_at)`;

export const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until,
  (select coalesce(json_agg(${factorJsonSql} order by f.created_at), '[]'::json)
     from auth.mfa_factors f where f.user_id = users.id) as factors`;

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** The user as GoTrue shows it (never the password hash). */
export function userJson(u: UserRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    factors: u.factors ?? [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
  if (u.banned_until) json.banned_until = iso(u.banned_until);
  return json;
}

export function isBanned(u: UserRow, now = new Date()): boolean {
  return !!u.banned_until && u.banned_until > now;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users where email = $1 and is_sso_user = false and deleted_at is null`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0] ?? null;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string | null;
  emailConfirmed: boolean;
  role: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  bannedUntil: Date | null;
}

export async function insertUser(db: Db, u: NewUser): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', $2, $3, $4,
       case when $5::boolean then now() end, $6, $7, $8, now(), now())
     returning ${userColumns}`,
    [u.id, u.role, u.email, u.passwordHash, u.emailConfirmed, u.appMetadata, u.userMetadata, u.bannedUntil],
  );
  return rows[0];
}

export interface UserChanges {
  email?: string;
  passwordHash?: string;
  confirmEmail?: boolean;
  role?: string;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  /** `null` lifts a ban. */
  bannedUntil?: Date | null;
}

/** Applies only the given fields; each one is a fixed column bound to a parameter. */
export async function updateUser(db: Db, id: string, c: UserChanges): Promise<UserRow | null> {
  const sets: string[] = [];
  const values: unknown[] = [id];
  const set = (column: string, value: unknown) => {
    values.push(value);
    sets.push(`${column} = $${values.length}`);
  };
  if (c.email !== undefined) set('email', c.email);
  if (c.passwordHash !== undefined) set('encrypted_password', c.passwordHash);
  if (c.confirmEmail) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  if (c.role !== undefined) set('role', c.role);
  if (c.appMetadata !== undefined) set('raw_app_meta_data', c.appMetadata);
  if (c.userMetadata !== undefined) set('raw_user_meta_data', c.userMetadata);
  if (c.bannedUntil !== undefined) set('banned_until', c.bannedUntil);
  sets.push('updated_at = now()');
  const { rows } = await db.query<UserRow>(
    `update auth.users set ${sets.join(', ')} where id = $1 and deleted_at is null returning ${userColumns}`,
    values,
  );
  return rows[0] ?? null;
}

export async function markSignedIn(db: Db, id: string): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${userColumns}`,
    [id],
  );
  return rows[0];
}

export async function listUsers(
  db: Db,
  page: number,
  perPage: number,
): Promise<{ users: UserRow[]; total: number }> {
  const [list, count] = await Promise.all([
    db.query<UserRow>(
      `select ${userColumns} from auth.users where deleted_at is null
       order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    ),
    db.query<{ n: string }>('select count(*) as n from auth.users where deleted_at is null'),
  ]);
  return { users: list.rows, total: Number(count.rows[0].n) };
}

/** Sessions and refresh tokens go with the user (foreign keys cascade). */
export async function deleteUser(db: Db, id: string): Promise<boolean> {
  const { rowCount } = await db.query('delete from auth.users where id = $1', [id]);
  return (rowCount ?? 0) > 0;
}

/** Shallow merge as GoTrue does it: a key set to null is removed. */
export function mergeMetadata(
  current: Record<string, unknown> | null,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}
