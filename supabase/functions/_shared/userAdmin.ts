// What the functions that manage auth users share: reading a caller's action request, the checks of
// e-mails and passwords, the database's refusals as answers, and the action dispatch. The caller is
// verified here and named to the database, which decides before the service key touches a user.

import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import type { Database } from './database.ts';
import { failure, json, preflight, readJsonObject } from './http.ts';
import { serverKey } from './projectKeys.ts';
import { passedSecondStep, SECOND_STEP_REQUIRED, verifyUser } from './verifyCaller.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 8;
// bcrypt reads only the first 72 bytes: a longer password would not be the one the user typed.
const MAX_PASSWORD_BYTES = 72;
const GENERIC = 'No se pudo completar. Probá de nuevo en un momento.';

// Raised by the procedures; their messages are already the user's sentence.
const STATUS_OF_CODE: Record<string, number> = {
  '42501': 403,
  P0002: 404,
  PT404: 404,
  '22023': 400,
  '23505': 409,
  '23503': 409,
};

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function readEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw new Refusal(400, 'Escribí un email válido');
  return email;
}

export function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw new Refusal(400, 'La contraseña tiene que tener al menos 8 caracteres');
  }
  if (new TextEncoder().encode(value).length > MAX_PASSWORD_BYTES) {
    throw new Refusal(
      400,
      'La contraseña es demasiado larga: usá hasta 72 caracteres (las letras con tilde cuentan doble)',
    );
  }
  return value;
}

export function readId(value: unknown, missing: string): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new Refusal(400, missing);
  return value;
}

/** Runs a procedure as the service role; its refusals become answers, anything else a failure. */
export async function ask<T = Record<string, unknown>>(
  service: SupabaseClient,
  procedure: string,
  args: Record<string, unknown>,
): Promise<T> {
  const { data, error } = await service.rpc(procedure, args);
  if (!error) return data as T;
  const status = STATUS_OF_CODE[error.code ?? ''];
  if (status) throw new Refusal(status, error.message);
  throw new Error(`${procedure}: ${error.code ?? ''} ${error.message}`);
}

/** The auth admin API's refusals as answers; `notFound` names a user that is gone. */
export function authFailure(
  what: string,
  error: { status?: number; code?: string; message?: string },
  notFound: string,
): Error {
  if (error.code === 'email_exists' || error.code === 'user_already_exists') {
    return new Refusal(409, 'Ya hay un usuario con ese email');
  }
  if (error.code === 'user_not_found') return new Refusal(404, notFound);
  if (error.code === 'weak_password') return new Refusal(400, 'La contraseña es demasiado débil');
  if (error.code === 'validation_failed' && /email/i.test(error.message ?? '')) {
    return new Refusal(400, 'Escribí un email válido');
  }
  return new Error(`${what}: ${error.status ?? ''} ${error.code ?? ''} ${error.message ?? ''}`);
}

/** An invitation instead of a password: the e-mail's link (back to `redirectTo`) lets the user choose one. */
export interface Invitation {
  redirectTo?: string;
}

/** The app's address an invitation leads back to; auth still checks it against its allowed list. */
export function readRedirect(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 500) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** `invitar: true` sends an invitation; otherwise the request carries the password. */
export function readCredential(body: Record<string, unknown>): string | Invitation {
  if (body.invitar === true) return { redirectTo: readRedirect(body.redirect_to) };
  return readPassword(body.password);
}

/**
 * Creates a confirmed user with a password (or invites one by e-mail), hands it to `adopt`, and
 * deletes it again when `adopt` fails.
 */
export async function createUserFor<T>(
  service: SupabaseClient,
  email: string,
  credential: string | Invitation,
  adopt: (userId: string) => Promise<T>,
  label: string,
): Promise<{ userId: string; email: string; adopted: T }> {
  const { data, error } =
    typeof credential === 'string'
      ? await service.auth.admin.createUser({ email, password: credential, email_confirm: true })
      : await service.auth.admin.inviteUserByEmail(email, { redirectTo: credential.redirectTo });
  if (error || !data.user) throw authFailure('createUser', error ?? {}, 'Ese usuario ya no existe');
  try {
    return { userId: data.user.id, email: data.user.email ?? email, adopted: await adopt(data.user.id) };
  } catch (refused) {
    // A user who belongs to nothing must not be left able to sign in.
    const { error: undo } = await service.auth.admin.deleteUser(data.user.id);
    if (undo) console.error(`${label}: could not undo user ${data.user.id}: ${undo.message}`);
    throw refused;
  }
}

export type Action = (
  service: SupabaseClient,
  caller: string,
  body: Record<string, unknown>,
) => Promise<unknown>;

/** The caller's session must have passed the second sign-in step (every operator action). */
export interface HandlerOptions {
  secondStep?: boolean;
}

/** The handler of `{ accion, ... }` requests of a signed-in caller: JSON answers, Spanish refusals. */
export function actionsHandler(
  label: string,
  actions: Record<string, Action>,
  maxBodyBytes = 16_000,
  options: HandlerOptions = {},
): (request: Request) => Promise<Response> {
  const env = (name: string) => Deno.env.get(name) ?? '';
  return async (request) => {
    if (request.method === 'OPTIONS') return preflight();
    if (request.method !== 'POST') return failure(405, 'Método no permitido');

    const caller = await verifyUser(request);
    if (caller instanceof Response) return caller;
    const service = createClient<Database>(env('SUPABASE_URL'), serverKey(), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    if (options.secondStep && !passedSecondStep(caller)) {
      // Someone who is no operator at all is told that, not asked for a code.
      try {
        await ask(service, 'admin_comprobar', { p_admin: caller.userId });
      } catch (error) {
        if (error instanceof Refusal) return failure(error.status, error.message);
        throw error;
      }
      return failure(403, SECOND_STEP_REQUIRED);
    }

    const body = await readJsonObject(request, maxBodyBytes);
    if (!body) return failure(400, 'El pedido no es válido.');
    const accion =
      typeof body.accion === 'string' && Object.hasOwn(actions, body.accion) ? body.accion : null;
    if (!accion) return failure(400, 'Acción desconocida');

    try {
      return json(200, await actions[accion](service, caller.userId, body));
    } catch (error) {
      if (error instanceof Refusal) return failure(error.status, error.message);
      // The message names the step and the backend's answer, never the request's fields.
      console.error(`${label} ${accion}: ${(error as Error).message}`);
      return failure(500, GENERIC);
    }
  };
}
