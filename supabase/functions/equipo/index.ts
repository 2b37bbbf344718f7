// An owner's sub-accounts in auth: create one, give it a new password, remove it. The caller is
// verified here, and the database decides (as the owner named by that verified id) whether the
// account and the target allow it, before the service key touches the auth user.

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import {
  type Action,
  actionsHandler,
  ask,
  authFailure,
  createUserFor,
  Refusal,
  readCredential,
  readEmail,
  readId,
  readPassword,
} from '../_shared/userAdmin.ts';

const NOT_YOURS = 'Ese usuario no es de tu cuenta';

const readUserId = (value: unknown) => readId(value, 'Falta el usuario del equipo');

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

async function crear(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const email = readEmail(body.email);
  const credential = readCredential(body);
  const permisos = readPermisos(body.permisos);
  checkRol(body.rol);
  await ask(service, 'equipo_comprobar', { p_dueno: caller });
  const created = await createUserFor(
    service,
    email,
    credential,
    (userId) => ask(service, 'equipo_alta', { p_dueno: caller, p_user: userId, p_permisos: permisos }),
    'equipo',
  );
  return { ok: true, user_id: created.userId, email: created.email };
}

async function cambiarPassword(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const userId = readUserId(body.user_id);
  const password = readPassword(body.password);
  await ask(service, 'equipo_comprobar', { p_dueno: caller, p_user: userId });
  const { error } = await service.auth.admin.updateUserById(userId, { password });
  if (error) throw authFailure('updateUserById', error, NOT_YOURS);
  return { ok: true };
}

async function quitar(service: SupabaseClient, caller: string, body: Record<string, unknown>) {
  const userId = readUserId(body.user_id);
  await ask(service, 'equipo_comprobar', { p_dueno: caller, p_user: userId });
  // Its membership goes with it, and that tells its open apps to sign out.
  const { error } = await service.auth.admin.deleteUser(userId);
  if (error) throw authFailure('deleteUser', error, NOT_YOURS);
  return { ok: true };
}

const ACTIONS: Record<string, Action> = {
  crear,
  cambiar_password: cambiarPassword,
  quitar,
};

export const handler = actionsHandler('equipo', ACTIONS);

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
