// The operator's actions on auth users: opening an account with its first user, deleting an
// account, adding, re-keying, re-addressing and removing an account's users, and adding and
// removing operators. Each one asks the database first whether the verified caller is an operator
// and whether the target allows it; only then does the service key touch the user.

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

const GONE = 'Ese usuario ya no existe';
const readUserId = (value: unknown) => readId(value, 'Falta el usuario');
const readCuentaId = (value: unknown) => readId(value, 'Falta la cuenta');

function readNombre(value: unknown): string {
  const nombre = typeof value === 'string' ? value.trim() : '';
  if (!nombre) throw new Refusal(400, 'Escribí el nombre del negocio');
  if (nombre.length > 120) throw new Refusal(400, 'El nombre puede tener hasta 120 caracteres');
  return nombre;
}

type Body = Record<string, unknown>;

/**
 * What auth did at the operator's request goes on the record right after auth did it (auth's own
 * transaction is out of reach); the database's own changes are recorded in theirs.
 */
function record(
  service: SupabaseClient,
  caller: string,
  accion: string,
  target: { cuenta?: unknown; user: string },
  resumen: string,
) {
  return ask(service, 'admin_registrar', {
    p_admin: caller,
    p_accion: accion,
    p_cuenta: typeof target.cuenta === 'string' ? target.cuenta : null,
    p_user: target.user,
    p_resumen: resumen,
  });
}

function recordInvitation(
  service: SupabaseClient,
  caller: string,
  credential: ReturnType<typeof readCredential>,
  cuenta: unknown,
  created: { userId: string; email: string },
) {
  if (typeof credential === 'string') return;
  return record(
    service,
    caller,
    'invitacion_enviada',
    { cuenta, user: created.userId },
    `Invitación a ${created.email}`,
  );
}

async function crearCuenta(service: SupabaseClient, caller: string, body: Body) {
  const nombre = readNombre(body.nombre);
  const email = readEmail(body.email);
  const credential = readCredential(body);
  await ask(service, 'admin_comprobar', { p_admin: caller });
  const created = await createUserFor(
    service,
    email,
    credential,
    (userId) =>
      ask<string>(service, 'admin_alta_cuenta', { p_admin: caller, p_nombre: nombre, p_user: userId }),
    'admin',
  );
  await recordInvitation(service, caller, credential, created.adopted, created);
  return { ok: true, cuenta_id: created.adopted, user_id: created.userId, email: created.email };
}

async function eliminarCuenta(service: SupabaseClient, caller: string, body: Body) {
  const cuenta = readCuentaId(body.cuenta_id);
  // The account, its rows and its users go together in the database, in one transaction.
  const usuarios = await ask<number>(service, 'admin_eliminar_cuenta', { p_admin: caller, p_cuenta: cuenta });
  return { ok: true, usuarios };
}

async function agregarUsuario(service: SupabaseClient, caller: string, body: Body) {
  const cuenta = readCuentaId(body.cuenta_id);
  const email = readEmail(body.email);
  const credential = readCredential(body);
  await ask(service, 'admin_comprobar', { p_admin: caller });
  const created = await createUserFor(
    service,
    email,
    credential,
    (userId) => ask(service, 'admin_alta_usuario', { p_admin: caller, p_cuenta: cuenta, p_user: userId }),
    'admin',
  );
  await recordInvitation(service, caller, credential, cuenta, created);
  return { ok: true, user_id: created.userId, email: created.email };
}

async function cambiarPassword(service: SupabaseClient, caller: string, body: Body) {
  const userId = readUserId(body.user_id);
  const password = readPassword(body.password);
  const target = await ask(service, 'admin_comprobar', { p_admin: caller, p_user: userId });
  const { error } = await service.auth.admin.updateUserById(userId, { password });
  if (error) throw authFailure('updateUserById', error, GONE);
  await record(
    service,
    caller,
    'password_cambiada',
    { cuenta: target.cuenta_id, user: userId },
    `Contraseña nueva para ${target.email}`,
  );
  return { ok: true };
}

async function cambiarEmail(service: SupabaseClient, caller: string, body: Body) {
  const userId = readUserId(body.user_id);
  const email = readEmail(body.email);
  const target = await ask(service, 'admin_comprobar', { p_admin: caller, p_user: userId });
  // Confirmed at once: the operator vouches for the address, and the user signs in with it next.
  const { data, error } = await service.auth.admin.updateUserById(userId, { email, email_confirm: true });
  if (error) throw authFailure('updateUserById', error, GONE);
  await record(
    service,
    caller,
    'email_cambiado',
    { cuenta: target.cuenta_id, user: userId },
    `Email: ${target.email} → ${email.toLowerCase()}`,
  );
  return { ok: true, email: data.user?.email ?? email.toLowerCase() };
}

async function quitarUsuario(service: SupabaseClient, caller: string, body: Body) {
  const userId = readUserId(body.user_id);
  const target = await ask(service, 'admin_comprobar', { p_admin: caller, p_user: userId });
  // Its membership goes with it, and that tells its open apps to sign out.
  const { error } = await service.auth.admin.deleteUser(userId);
  if (error) throw authFailure('deleteUser', error, GONE);
  await record(
    service,
    caller,
    'usuario_quitado',
    { cuenta: target.cuenta_id, user: userId },
    `Usuario ${target.email}`,
  );
  return { ok: true };
}

async function crearAdmin(service: SupabaseClient, caller: string, body: Body) {
  const email = readEmail(body.email);
  const credential = readCredential(body);
  await ask(service, 'admin_comprobar', { p_admin: caller });
  const created = await createUserFor(
    service,
    email,
    credential,
    (userId) => ask(service, 'admin_alta_admin', { p_admin: caller, p_user: userId }),
    'admin',
  );
  await recordInvitation(service, caller, credential, null, created);
  return { ok: true, user_id: created.userId, email: created.email };
}

async function quitarAdmin(service: SupabaseClient, caller: string, body: Body) {
  const userId = readUserId(body.user_id);
  const target = await ask(service, 'admin_comprobar_admin', { p_admin: caller, p_user: userId });
  const { error } = await service.auth.admin.deleteUser(userId);
  if (error) throw authFailure('deleteUser', error, GONE);
  await record(service, caller, 'admin_quitado', { user: userId }, `Administrador ${target.email}`);
  return { ok: true };
}

const ACTIONS: Record<string, Action> = {
  crear_cuenta: crearCuenta,
  eliminar_cuenta: eliminarCuenta,
  agregar_usuario: agregarUsuario,
  cambiar_password: cambiarPassword,
  cambiar_email: cambiarEmail,
  quitar_usuario: quitarUsuario,
  crear_admin: crearAdmin,
  quitar_admin: quitarAdmin,
};

export const handler = actionsHandler('admin', ACTIONS, undefined, { secondStep: true });

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
