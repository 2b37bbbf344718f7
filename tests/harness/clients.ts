import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { importJWK, type JWTPayload, SignJWT } from 'jose';
import pg from 'pg';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { passSecondStep } from './secondStep.ts';

export function stackInfo() {
  return inject('stack');
}

function client(key: string): SupabaseClient {
  return createClient(stackInfo().apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

/** A client with the project's public key (the publishable key; the anon key in legacy mode). */
export const anonClient = () => client(stackInfo().clientKey);
/** A client with the project's server key (a secret key; the service-role key in legacy mode). */
export const serviceClient = () => client(stackInfo().serverKey);

/**
 * A token signed with the test stack's own signing key, as its auth service signs them (`iss` and
 * `aud` are the caller's to set), expiring at `exp` (seconds) or in an hour.
 */
export async function signWithStackKey(claims: JWTPayload, exp?: number): Promise<string> {
  const file = path.join(stackInfo().home, 'secrets', 'stack.json');
  const { signingKey } = JSON.parse(fs.readFileSync(file, 'utf8'));
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: signingKey.kid })
    .setIssuedAt(now)
    .setExpirationTime(exp ?? now + 3600)
    .sign(await importJWK(signingKey.privateJwk, 'ES256'));
}

let pool: pg.Pool | undefined;
/** Superuser access to the test database (bypasses RLS); closed by `closeDb()`. */
export function db(): pg.Pool {
  pool ??= new pg.Pool({ connectionString: stackInfo().databaseUrl, max: 4 });
  return pool;
}
export async function closeDb() {
  await pool?.end();
  pool = undefined;
}

export const uniqueEmail = (tag = 'user') => `${tag}-${randomBytes(5).toString('hex')}@test.local`;
export const randomPassword = () => `Pw-${randomBytes(9).toString('base64url')}`;

/** A client signed in with email and password (throws with the server's message on failure). */
export async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const c = anonClient();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return c;
}

export async function createUser(email = uniqueEmail(), password = randomPassword()) {
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error || !data.user) throw new Error(`creating ${email} failed: ${error?.message}`);
  return { userId: data.user.id, email, password };
}

/** The database's one original account (the service's own), made by whichever test needs it first. */
export async function originalAccountId(): Promise<string> {
  await db().query(
    `insert into public.cuentas (nombre, es_original) values ('Cuenta principal', true) on conflict do nothing`,
  );
  const { rows } = await db().query<{ id: string }>('select id from public.cuentas where es_original');
  return rows[0].id;
}

/** A new user made one of the service's operators, without a second sign-in step yet. */
export async function createOperatorWithoutSecondStep(
  email = uniqueEmail('operador'),
  password = randomPassword(),
) {
  const user = await createUser(email, password);
  await db().query('insert into public.administradores (user_id, email) values ($1, $2)', [
    user.userId,
    user.email,
  ]);
  return user;
}

/** A new operator with a second sign-in step set up (`totpSecret` computes its codes). */
export async function createOperator(email = uniqueEmail('operador'), password = randomPassword()) {
  const user = await createOperatorWithoutSecondStep(email, password);
  const totpSecret = await passSecondStep(await signIn(user.email, user.password));
  return { ...user, totpSecret };
}

/** A new operator, signed in past the second step (an `aal2` session, as every operator call needs). */
export async function signedInOperator() {
  const user = await createOperatorWithoutSecondStep();
  const client = await signIn(user.email, user.password);
  const totpSecret = await passSecondStep(client);
  return { ...user, totpSecret, client };
}

/** The access token of a signed-in client, for calling the API by hand. */
export async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

/** One call of a server function as the browser makes it: the publishable key and the user's token (if any). */
export async function callFunction(name: string, body: unknown, token?: string | null) {
  const res = await fetch(`${stackInfo().apiUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: stackInfo().clientKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, any>, text };
}

export interface UserWithAccount {
  userId: string;
  email: string;
  password: string;
  cuentaId: string;
  /** Signed in as this user. */
  client: SupabaseClient;
}

/** Creates an auth user and makes it a member of a new (or the given) account. */
export async function createUserWithAccount(
  opts: {
    email?: string;
    password?: string;
    cuentaId?: string;
    nombre?: string;
    rol?: 'dueno' | 'operador';
    permisos?: Record<string, boolean>;
    estado?: 'activa' | 'suspendida';
  } = {},
): Promise<UserWithAccount> {
  const user = await createUser(opts.email, opts.password);
  let cuentaId = opts.cuentaId;
  if (!cuentaId) {
    const { rows } = await db().query<{ id: string }>(
      'insert into public.cuentas (nombre, estado) values ($1, $2) returning id',
      [opts.nombre ?? `Cuenta ${user.email}`, opts.estado ?? 'activa'],
    );
    cuentaId = rows[0].id;
  }
  await db().query(
    'insert into public.cuenta_usuarios (cuenta_id, user_id, rol, permisos) values ($1, $2, $3, $4)',
    [cuentaId, user.userId, opts.rol ?? 'dueno', JSON.stringify(opts.permisos ?? {})],
  );
  return { ...user, cuentaId, client: await signIn(user.email, user.password) };
}

/**
 * A reservation of the account written straight into the table (as the superuser, past RLS and the
 * permissions): the row's columns as given, objects as JSON. Returns its id and form code.
 */
export async function insertReservation(
  cuentaId: string,
  row: Record<string, unknown>,
): Promise<{ id: string; codigo_formulario: string }> {
  const columns = Object.keys(row);
  const { rows } = await db().query<{ id: string; codigo_formulario: string }>(
    `insert into public.reservations (cuenta_id, ${columns.join(', ')})
     values ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')}) returning id, codigo_formulario`,
    [
      cuentaId,
      ...columns.map((c) =>
        row[c] !== null && typeof row[c] === 'object' ? JSON.stringify(row[c]) : row[c],
      ),
    ],
  );
  return rows[0];
}

export interface InboxMessage {
  id: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
  date: string;
}

/** Messages caught by the SMTP sink, newest first. */
export async function readInbox(): Promise<InboxMessage[]> {
  const res = await fetch(`${stackInfo().apiUrl}/inbox/api/messages`);
  if (!res.ok) throw new Error(`inbox answered ${res.status}`);
  return (await res.json()) as InboxMessage[];
}

export async function clearInbox() {
  await fetch(`${stackInfo().apiUrl}/inbox/api/messages`, { method: 'DELETE' });
}

/** Gives the user's account a sender account; its e-mails then reach the SMTP sink. */
export async function configureSender(user: UserWithAccount, fromName = 'Cabañas del Lago') {
  const { error } = await user.client.rpc('guardar_email_config', {
    p_gmail_user: `cabanas-${user.cuentaId.slice(0, 8)}@gmail.com`,
    p_from_name: fromName,
    p_reply_to: '',
    p_clave: 'qwer tyui asdf zxcv',
  });
  if (error) throw new Error(`configuring the sender failed: ${error.message}`);
}

/** The newest message to that address, waiting up to five seconds for it. */
export async function mailTo(address: string): Promise<InboxMessage> {
  for (let i = 0; i < 50; i++) {
    const found = (await readInbox()).find((m) => m.to.includes(address));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no e-mail reached ${address}`);
}

/** The account's property of that name (a reservation names one of its account's properties). */
export async function ensureProperty(cuentaId: string, nombre: string): Promise<void> {
  await db().query(
    `insert into public.departamentos (cuenta_id, nombre) values ($1, $2) on conflict (cuenta_id, nombre) do nothing`,
    [cuentaId, nombre],
  );
}
