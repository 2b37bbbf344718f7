import { backend, invokeFunction } from '../core/backend.ts';
import { FUNCTIONS, RPC } from '../core/contract.ts';
import type { RpcName } from '../core/database.ts';
import { failureMessage } from '../core/failures.ts';
import type { AccountRecord } from './accounts.ts';
import {
  type CorreoConfig,
  type CorreoPlantilla,
  type CorreosRecord,
  type PlantillaFields,
  readCorreos,
} from './emails/correos.ts';
import type { AccessRequest, RequestState } from './requests.ts';
import type { SpaceRecord } from './space.ts';
import type { ActivityRow } from './teamActivity.ts';
import type { PlatformId, PublishedVersion, PublishedVersions } from './versions.ts';

// The console's one way to the backend: procedures that the database keeps for operators, and the
// `admin` function. The backend decides who is an operator; this only calls.

export const ADMIN_FALLBACK = 'No se pudo completar';

function failed(error: unknown): Error {
  return new Error(failureMessage(error, { fallback: ADMIN_FALLBACK }));
}

async function call<T>(name: RpcName, args?: Record<string, unknown>): Promise<T> {
  let result: { data: unknown; error: unknown };
  try {
    result = await backend.rpc(name, args);
  } catch (error) {
    throw failed(error);
  }
  if (result.error) throw failed(result.error);
  return result.data as T;
}

async function action<T>(fn: string, accion: string, fields: Record<string, unknown>): Promise<T> {
  try {
    return await invokeFunction<T>(fn, { accion, ...fields });
  } catch (error) {
    throw failed(error);
  }
}

const admin = <T = Record<string, unknown>>(accion: string, fields: Record<string, unknown>) =>
  action<T>(FUNCTIONS.admin, accion, fields);

/** Fields of an account the console edits; `activa` false suspends, true reactivates. */
export interface AccountChanges {
  nombre?: string;
  contacto_nombre?: string;
  contacto_telefono?: string;
  notas?: string;
  activa?: boolean;
}

/** An operator, as `admin_administradores` lists them. */
export interface AdminUser {
  id: string;
  email: string;
  ultimo_ingreso: string | null;
  /** The one signed in. */
  soy_yo: boolean;
  /** Has the second sign-in step set up. */
  segundo_paso?: boolean;
}

/** What a send of the administration's e-mails answers: where it went. */
export interface CorreoAnswers {
  enviar: { para: string[] };
  probar: { para: string };
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const adminService = {
  list: async (): Promise<AccountRecord[]> => listOf<AccountRecord>(await call(RPC.adminCuentas)),
  save: (id: string, cambios: AccountChanges) =>
    call(RPC.adminGuardarCuenta, { p_id: id, p_cambios: cambios }),
  setMoneda: (cuentaId: string, pais: string) =>
    call<string>(RPC.adminFijarMoneda, { p_cuenta: cuentaId, p_pais: pais }),
  createAccount: (nombre: string, email: string, password: string) =>
    admin<{ cuenta_id?: string }>('crear_cuenta', { nombre, email, password }),
  deleteAccount: (cuentaId: string) => admin('eliminar_cuenta', { cuenta_id: cuentaId }),
  addUser: (cuentaId: string, email: string, password: string) =>
    admin('agregar_usuario', { cuenta_id: cuentaId, email, password }),
  /** The user chooses the password with the e-mailed link. */
  inviteUser: (cuentaId: string, email: string, redirectTo: string) =>
    admin('agregar_usuario', { cuenta_id: cuentaId, email, invitar: true, redirect_to: redirectTo }),
  inviteAccount: (nombre: string, email: string, redirectTo: string) =>
    admin<{ cuenta_id?: string }>('crear_cuenta', { nombre, email, invitar: true, redirect_to: redirectTo }),
  setPassword: (userId: string, password: string) => admin('cambiar_password', { user_id: userId, password }),
  setEmail: (userId: string, email: string) => admin('cambiar_email', { user_id: userId, email }),
  removeUser: (userId: string) => admin('quitar_usuario', { user_id: userId }),

  requests: async (): Promise<AccessRequest[]> => listOf<AccessRequest>(await call(RPC.adminSolicitudes)),
  markRequest: (id: string, estado: RequestState, cuentaId: string | null = null) =>
    call(RPC.adminMarcarSolicitud, { p_id: id, p_estado: estado, p_cuenta: cuentaId }),

  correos: async (): Promise<CorreosRecord> => readCorreos(await call(RPC.adminCorreos)),
  saveCorreoConfig: (gmailUser: string, fromName: string, clave: string) =>
    call<CorreoConfig>(RPC.adminGuardarCorreoConfig, {
      p_gmail_user: gmailUser,
      p_from_name: fromName,
      p_clave: clave,
    }),
  saveCorreoPlantilla: (id: string | null, datos: PlantillaFields) =>
    call<CorreoPlantilla>(RPC.adminGuardarPlantilla, { p_id: id, p_datos: datos }),
  deleteCorreoPlantilla: (id: string) => call(RPC.adminEliminarPlantilla, { p_id: id }),
  correo: <A extends keyof CorreoAnswers>(accion: A, fields: Record<string, unknown>) =>
    action<CorreoAnswers[A]>(FUNCTIONS.adminCorreos, accion, fields),

  space: () => call<SpaceRecord>(RPC.adminEspacio),
  versions: async (): Promise<PublishedVersions> => (await call<PublishedVersions>(RPC.adminVersiones)) ?? {},
  publishVersion: (plataforma: PlatformId, version: string, url: string, notas: string) =>
    call<PublishedVersion>(RPC.adminPublicarVersion, {
      p_plataforma: plataforma,
      p_version: version,
      p_url: url,
      p_notas: notas,
    }),

  /** The operators' record, newest first; one account's when given. */
  activity: async (cuentaId: string | null = null): Promise<ActivityRow[]> =>
    listOf<ActivityRow>(await call(RPC.adminActividad, { p_cuenta: cuentaId })),

  admins: async (): Promise<AdminUser[]> => listOf<AdminUser>(await call(RPC.adminAdministradores)),
  createAdmin: (email: string, password: string) => admin('crear_admin', { email, password }),
  removeAdmin: (userId: string) => admin('quitar_admin', { user_id: userId }),
  /** A colleague lost the device with the codes: their second step goes (and the record says so). */
  removeSecondStep: (userId: string) => call<number>(RPC.adminQuitarSegundoPaso, { p_user: userId }),
};
