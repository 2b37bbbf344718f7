// An owner's sub-accounts in auth: create one, give it a new password, remove it. The caller is
// verified here, and the database decides (as the owner named by that verified id) whether the
// account and the target allow it, before the service key touches the auth user.

import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2';
import { failure, json, preflight, readJsonObject } from '../_shared/http.ts';

const MAX_BODY_BYTES = 16_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 8;
// bcrypt reads only the first 72 bytes: a longer password would not be the one the user typed.
const MAX_PASSWORD_BYTES = 72;
const GENERIC = 'No se pudo completar. Probá de nuevo en un momento.';

// Raised by the team procedures; their messages are already the user's sentence.
const STATUS_OF_CODE: Record<string, number> = {
  '42501': 403,
  P0002: 404,
  '22023': 400,
  '23505': 409,
};

const env = (name: string) => Deno.env.get(name) ?? '';

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw new Refusal(400, 'Escribí un email válido');
  return email;
}

function readPassword(value: unknown): string {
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

function readUserId(value: unknown): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new Refusal(400, 'Falta el usuario del equipo');
  return value;
}

function readPermisos(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new Refusal(400, 'Los permisos no son válidos');
  // The database checks each permission by name; this only keeps a huge map from reaching it.
  if (Object.keys(value).length > 20) throw new Refusal(400, 'Los permisos no son válidos');
  return value as Record<string, unknown>;
}

/** Only sub-accounts are made here; a co-owner is the operator's call. */
function checkRol(value: unknown): void {
  if (value === undefined || value === null || value === 'operador') return;
  if (value === 'dueno') throw new Refusal(403, 'Desde el equipo sólo se crean subcuentas');
  throw new Refusal(400, 'Ese rol no existe');
}

async function ask(service: SupabaseClient, procedure: string, args: Record<string, unknown>) {
  const { data, error } = await service.rpc(procedure, args);
  if (!error) return data as Record<string, unknown>;
  const status = STATUS_OF_CODE[error.code ?? ''];
  if (status) throw new Refusal(status, error.message);
  throw new Error(`${procedure}: ${error.code ?? ''} ${error.message}`);
}

function authFailure(what: string, error: { status?: number; code?: string; message?: string }): Error {
  if (error.code === 'email_exists' || error.code === 'user_already_exists') {
    return new Refusal(409, 'Ya hay un usuario con ese email');
  }
  if (error.code === 'user_not_found') return new Refusal(404, 'Ese usuario no es de tu cuenta');
  if (error.code === 'weak_password') return new Refusal(400, 'La contraseña es demasiado débil');
  return new Error(`${what}: ${error.status ?? ''} ${error.code ?? ''} ${error.message ?? ''}`);
}

async function crear(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const email = readEmail(body.email);
  const password = readPassword(body.password);
  const permisos = readPermisos(body.permisos);
  checkRol(body.rol);
  await ask(service, 'equipo_comprobar', { p_dueno: caller });

  const { data, error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw authFailure('createUser', error ?? {});
  try {
    await ask(service, 'equipo_alta', { p_dueno: caller, p_user: data.user.id, p_permisos: permisos });
  } catch (refused) {
    // A user who belongs to no account must not be left able to sign in.
    const { error: undo } = await service.auth.admin.deleteUser(data.user.id);
    if (undo) console.error(`equipo: could not undo user ${data.user.id}: ${undo.message}`);
    throw refused;
  }
  return { ok: true, user_id: data.user.id, email: data.user.email ?? email };
}

async function cambiarPassword(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const userId = readUserId(body.user_id);
  const password = readPassword(body.password);
  await ask(service, 'equipo_comprobar', { p_dueno: caller, p_user: userId });
  const { error } = await service.auth.admin.updateUserById(userId, { password });
  if (error) throw authFailure('updateUserById', error);
  return { ok: true };
}

async function quitar(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const userId = readUserId(body.user_id);
  await ask(service, 'equipo_comprobar', { p_dueno: caller, p_user: userId });
  // Its membership goes with it, and that tells its open apps to sign out.
  const { error } = await service.auth.admin.deleteUser(userId);
  if (error) throw authFailure('deleteUser', error);
  return { ok: true };
}

const ACTIONS: Record<
  string,
  (service: SupabaseClient, caller: string, body: Record<string, unknown>) => Promise<unknown>
> = {
  crear,
  cambiar_password: cambiarPassword,
  quitar,
};

Deno.serve(async (request) => {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Método no permitido');

  const service = createClient(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const token = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  // The auth service checks the token and that its user still exists.
  const { data: who } = await service.auth.getUser(token);
  if (!who?.user) return failure(401, 'Tu sesión venció: volvé a entrar.');

  const body = await readJsonObject(request, MAX_BODY_BYTES);
  if (!body) return failure(400, 'El pedido no es válido.');
  const accion = typeof body.accion === 'string' && Object.hasOwn(ACTIONS, body.accion) ? body.accion : null;
  if (!accion) return failure(400, 'Acción desconocida');

  try {
    return json(200, await ACTIONS[accion](service, who.user.id, body));
  } catch (error) {
    if (error instanceof Refusal) return failure(error.status, error.message);
    // The message names the step and the backend's answer, never the request's fields.
    console.error(`equipo ${body.accion}: ${(error as Error).message}`);
    return failure(500, GENERIC);
  }
});
