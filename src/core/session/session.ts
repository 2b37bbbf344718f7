import type { RealtimeChannel, Session } from '@supabase/supabase-js';
import type { Backend } from '../backend.ts';
import { setRememberSession } from '../config.ts';
import { BROADCAST_EVENTS, CHANNELS, RPC, TABLES } from '../contract.ts';
import type { RpcName } from '../database.ts';
import { CONNECTION_MESSAGE } from '../failures.ts';
import { AVISO_SESION_KEY, DEVICE_KEYS, NUEVA_CLAVE_KEY, USER_DATA_KEYS } from '../localKeys.ts';
import { dropStoredSession, hasStoredSession, storedSessionUser } from '../sessionStorage.ts';
import {
  localGetJson,
  localRemove,
  localSet,
  localSetJson,
  sessionGet,
  sessionRemove,
  sessionSet,
} from '../storage.ts';
import { resetAppStore } from '../store.ts';
import { mapAuthError } from './authErrors.ts';
import { LINK_REFUSED_MESSAGE, readAuthLink } from './authLink.ts';
import type { Cuenta } from './cuenta.ts';
import { claimDeviceData, wipeLocalData } from './localData.ts';
import { permisosOf } from './permissions.ts';
import { reloadPage } from './reload.ts';
import { type SessionUser, sessionState, setSession } from './sessionState.ts';
import { needsSecondStep, passWithCode } from './twoStep.ts';

export const FORCED_SIGN_OUT_MESSAGE =
  'Tu sesión se cerró porque la cuenta o tu usuario ya no existen. Si es un error, comunicate con el administrador.';
export const PASSWORD_CHANGED_MESSAGE = 'Tu contraseña cambió. Ingresá de nuevo.';
export const SIGNED_OUT_ELSEWHERE_MESSAGE = 'Se cerró la sesión desde otro dispositivo. Ingresá de nuevo.';
export const NO_LONGER_ADMIN_MESSAGE = 'Ya no sos parte del equipo de administración.';
export { CONNECTION_MESSAGE as CONNECTION_ERROR_MESSAGE } from '../failures.ts';

const SIGNED_OUT = { status: 'out', user: null, cuenta: null, motivo: null } as const;

interface CuentaCache {
  userId: string;
  cuenta: Cuenta;
}

// The connection (and supabase-js with it) is fetched on demand, so on a device with no stored
// session the sign-in screen appears before the library has arrived.
const connection = (): Promise<Backend> => import('../backend.ts').then((m) => m.backend);

let started = false;

/** Reads (and takes out of the address) what an e-mailed link brought, before the client does. */
function takeAuthLink() {
  if (typeof location === 'undefined') return null;
  const link = readAuthLink(location.hash);
  if (link?.kind === 'refused') history.replaceState(history.state, '', location.pathname + location.search);
  return link;
}

/** A link's session opens the new-password screen first, also after a reload of this tab. */
function choosePassword(session: Session | null | undefined, kind: 'recovery' | 'invite'): boolean {
  const user = session?.user;
  if (!user) {
    sessionRemove(NUEVA_CLAVE_KEY);
    return false;
  }
  sessionSet(NUEVA_CLAVE_KEY, kind);
  setSession({
    status: 'nueva_clave',
    user: { id: user.id, email: user.email ?? '' },
    cuenta: null,
    error: null,
    motivo: null,
    enlace: kind,
  });
  return true;
}

export async function startSession(): Promise<void> {
  if (started) return;
  started = true;
  let backend: Backend | null = null;
  const link = takeAuthLink();
  try {
    if (link && link.kind !== 'refused') {
      // The auth client has read the link's session by the time getSession answers.
      backend = await connection();
      const { data } = await backend.auth.getSession();
      if (!choosePassword(data.session, link.kind))
        setSession({ ...SIGNED_OUT, error: LINK_REFUSED_MESSAGE });
    } else if (link?.kind === 'refused') {
      setSession({ ...SIGNED_OUT, error: LINK_REFUSED_MESSAGE });
    } else if (hasStoredSession()) {
      const openedEarly = openFromDevice();
      backend = await connection();
      const { data, error } = await backend.auth.getSession();
      // Opened from the device, it stays open offline, as when the account cannot be read.
      if (error && isNetworkFailure(error)) {
        if (!openedEarly) throw error;
      } else {
        // Any other failure (a revoked or expired refresh token) means the stored session is gone.
        const pending = sessionGet(NUEVA_CLAVE_KEY);
        const kind = pending === 'invite' || pending === 'recovery' ? pending : null;
        if (!(kind && !error && choosePassword(data.session, kind)))
          await resolveSession(error ? null : data.session);
      }
    } else {
      await resolveSession(null);
    }
  } catch {
    // Usually the backend could not be reached to refresh the stored session.
    setSession({ ...SIGNED_OUT, error: CONNECTION_MESSAGE });
  }
  try {
    backend ??= await connection();
  } catch {
    return;
  }
  backend.auth.onAuthStateChange((event, session) => {
    // Calling the backend from inside this callback would deadlock the auth client: defer.
    if (event === 'SIGNED_OUT') {
      setTimeout(() => setSession({ ...SIGNED_OUT }), 0);
    } else if (
      event === 'SIGNED_IN' &&
      // A link's session opens the app only once the new password is saved.
      sessionState.getState().status !== 'nueva_clave' &&
      session?.user &&
      session.user.id !== sessionState.getState().user?.id
    ) {
      setTimeout(() => void resolveSession(session), 0);
    }
  });
}

/** The auth client's failure for a backend it could not reach (or that answered 502-504). */
function isNetworkFailure(error: { name?: string }): boolean {
  return error.name === 'AuthRetryableFetchError';
}

async function rpcValue(name: RpcName): Promise<{ ok: boolean; value: unknown }> {
  try {
    const { data, error } = await (await connection()).rpc(name);
    return error ? { ok: false, value: null } : { ok: true, value: data };
  } catch {
    return { ok: false, value: null };
  }
}

/** The account this device last resolved for the user, to open with when the backend is away. */
function cachedCuenta(userId: string): Cuenta | null {
  const cached = localGetJson<CuentaCache>(USER_DATA_KEYS.cuentaCache);
  return cached && cached.userId === userId && cached.cuenta ? cached.cuenta : null;
}

function openOfflineOrFail(user: SessionUser): void {
  const cuenta = cachedCuenta(user.id);
  if (cuenta) {
    claimDeviceData(user.id);
    setSession({ status: 'in', user, cuenta, error: null, motivo: null });
    return;
  }
  setSession({ ...SIGNED_OUT, error: CONNECTION_MESSAGE });
}

/**
 * A member coming back to a device that holds their account: the app opens on it at once, while
 * the stored token is refreshed and the account read again (whatever the backend answers then
 * wins, and every read waits for the token). False when the device cannot tell who comes back.
 */
function openFromDevice(): boolean {
  const user = storedSessionUser();
  const cuenta = user ? cachedCuenta(user.id) : null;
  if (!user || !cuenta || sessionGet(NUEVA_CLAVE_KEY)) return false;
  claimDeviceData(user.id);
  setSession({ status: 'in', user, cuenta, error: null, motivo: null });
  return true;
}

/** Settles the session state from a stored or fresh session (or none). */
export async function resolveSession(session: Session | null | undefined): Promise<void> {
  const authUser = session?.user;
  if (!authUser) {
    const aviso = sessionGet(AVISO_SESION_KEY);
    sessionRemove(AVISO_SESION_KEY);
    setSession({ ...SIGNED_OUT, error: aviso || null });
    return;
  }
  const user: SessionUser = { id: authUser.id, email: authUser.email ?? '' };
  const backend = await connection();
  // A user with an authenticator app types its code before anything opens, also after a reload.
  if (await needsSecondStep(backend)) {
    setSession({ status: 'segundo_paso', user, cuenta: null, error: null, motivo: null });
    return;
  }
  // With an account to open offline, a read that gets no answer fails at once: the client
  // library's retries would keep "Abriendo…" on screen for seconds.
  const retry = cachedCuenta(user.id) === null;
  // The three reads do not depend on each other: they travel together, and are used in order.
  const adminRead = rpcValue(RPC.esAdmin);
  const accountRead = readAccount(backend, retry);
  const memberRead = readMember(backend, user.id, retry);
  accountRead.catch(() => {});
  memberRead.catch(() => {});

  const admin = await adminRead;
  if (admin.ok && admin.value === true) {
    setSession({ status: 'admin', user, cuenta: null, error: null, motivo: null });
    watchUserChannel(user.id);
    watchAdminStanding();
    return;
  }

  let row: { id: string; nombre: string; es_original: boolean } | null;
  try {
    row = await accountRead;
  } catch {
    openOfflineOrFail(user);
    return;
  }

  if (!row) {
    const estado = await rpcValue(RPC.estadoDeMiUsuario);
    const motivo = typeof estado.value === 'string' && estado.value ? estado.value : null;
    if (!motivo || motivo === 'sin_cuenta') {
      try {
        const { error } = await backend.auth.getUser();
        const status = (error as { status?: number } | null)?.status ?? 0;
        if (status >= 400 && status <= 499) {
          await forceSignOut(FORCED_SIGN_OUT_MESSAGE);
          return;
        }
      } catch {
        // unknown: treat as still present
      }
    }
    setSession({ status: 'sin_cuenta', user, cuenta: null, error: null, motivo: motivo ?? 'sin_cuenta' });
    watchUserChannel(user.id);
    return;
  }

  let member: Pick<Cuenta, 'rol' | 'permisos'>;
  try {
    member = await memberRead;
  } catch {
    // A failed read must not pass for "no row" (that would mean full rights).
    openOfflineOrFail(user);
    return;
  }

  const cuenta: Cuenta = {
    id: row.id,
    nombre: row.nombre,
    es_original: row.es_original === true,
    ...member,
  };
  claimDeviceData(user.id);
  localSetJson(USER_DATA_KEYS.cuentaCache, { userId: user.id, cuenta } satisfies CuentaCache);
  // Opened from the device with what the backend now answers: nothing to redraw.
  if (!alreadyIn(user, cuenta)) setSession({ status: 'in', user, cuenta, error: null, motivo: null });
  watchUserChannel(user.id);
}

function alreadyIn(user: SessionUser, cuenta: Cuenta): boolean {
  const now = sessionState.getState();
  return (
    now.status === 'in' &&
    now.error === null &&
    now.user?.id === user.id &&
    now.user.email === user.email &&
    JSON.stringify(now.cuenta) === JSON.stringify(cuenta)
  );
}

/** The first account the user can see, or null; throws when it cannot be read. */
async function readAccount(
  backend: Backend,
  retry: boolean,
): Promise<{ id: string; nombre: string; es_original: boolean } | null> {
  const { data, error } = await backend
    .from(TABLES.cuentas)
    .select('id, nombre, es_original')
    .limit(1)
    .retry(retry);
  if (error) throw error;
  return data?.[0] ?? null;
}

/** The user's role and permissions; no row means an owner. Throws when it cannot be read. */
async function readMember(
  backend: Backend,
  userId: string,
  retry = true,
): Promise<Pick<Cuenta, 'rol' | 'permisos'>> {
  const { data, error } = await backend
    .from(TABLES.cuentaUsuarios)
    .select('rol, permisos')
    .eq('user_id', userId)
    .limit(1)
    .retry(retry);
  if (error) throw error;
  const member = (data?.[0] ?? null) as { rol?: string; permisos?: unknown } | null;
  return { rol: member?.rol || 'dueno', permisos: permisosOf(member?.permisos) };
}

/** An owner changed this user's permissions: the tabs and actions follow without a reload. */
async function refreshMember(userId: string): Promise<void> {
  let member: Pick<Cuenta, 'rol' | 'permisos'>;
  try {
    member = await readMember(await connection(), userId);
  } catch {
    return;
  }
  const now = sessionState.getState();
  if (now.status !== 'in' || now.user?.id !== userId || !now.cuenta) return;
  const cuenta: Cuenta = { ...now.cuenta, ...member };
  // Every periodic refresh rechecks: an unchanged answer must not redraw the screen.
  if (JSON.stringify(cuenta) === JSON.stringify(now.cuenta)) return;
  localSetJson(USER_DATA_KEYS.cuentaCache, { userId, cuenta } satisfies CuentaCache);
  setSession({ cuenta });
}

let userChannel: RealtimeChannel | null = null;
let channelUserId: string | null = null;

function watchUserChannel(userId: string): void {
  if (channelUserId === userId) return;
  const previous = userChannel;
  userChannel = null;
  channelUserId = userId;
  void connection().then((backend) => {
    if (previous) void backend.removeChannel(previous).catch(() => {});
    if (channelUserId !== userId) return;
    try {
      userChannel = backend
        .channel(CHANNELS.usuario(userId), { config: { private: true } })
        .on('broadcast', { event: BROADCAST_EVENTS.cuenta }, () => void recheckUserStatus())
        .on('broadcast', { event: BROADCAST_EVENTS.sesion }, (message) => {
          const motivo = (message.payload as { motivo?: unknown } | undefined)?.motivo;
          void recheckOwnSession(typeof motivo === 'string' ? motivo : '');
        })
        // A change made while the channel was still joining sent its broadcast to no one: ask once joined.
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') void recheckUserStatus();
        });
    } catch {
      channelUserId = null;
    }
  });
}

const SESSION_ENDED_MESSAGES: Record<string, string> = {
  contrasena: PASSWORD_CHANGED_MESSAGE,
  otros: SIGNED_OUT_ELSEWHERE_MESSAGE,
  admin: NO_LONGER_ADMIN_MESSAGE,
};

/**
 * A session of the user ended somewhere: auth says whether it was this device's. The device that
 * changed the password keeps its session and stays.
 */
export async function recheckOwnSession(motivo: string): Promise<void> {
  const current = sessionState.getState();
  if (!current.user || current.status === 'out' || current.status === 'loading') return;
  const message = SESSION_ENDED_MESSAGES[motivo] ?? PASSWORD_CHANGED_MESSAGE;
  let ended = false;
  try {
    const { error } = await (await connection()).auth.getUser();
    const failure = error as { status?: number; name?: string } | null;
    // auth-js words a session auth no longer has as AuthSessionMissingError.
    ended = failure?.name === 'AuthSessionMissingError' || failure?.status === 401 || failure?.status === 403;
  } catch {
    return;
  }
  if (ended) {
    await forceSignOut(message);
    return;
  }
  if (motivo === 'admin' && sessionState.getState().status === 'admin') await recheckAdminStanding();
}

/** The console closes once its user is no longer an operator, even if no notice arrives. */
async function recheckAdminStanding(): Promise<void> {
  if (sessionState.getState().status !== 'admin') return;
  const { ok, value } = await rpcValue(RPC.esAdmin);
  if (ok && value !== true && sessionState.getState().status === 'admin') {
    await forceSignOut(NO_LONGER_ADMIN_MESSAGE);
  }
}

const ADMIN_RECHECK_MS = 60_000;
let adminWatch: ReturnType<typeof setInterval> | null = null;

function watchAdminStanding(): void {
  if (adminWatch) return;
  adminWatch = setInterval(() => void recheckAdminStanding(), ADMIN_RECHECK_MS);
}

let rechecking = false;
let recheckAgain = false;

/** Re-asks the backend whether the account is still usable and follows the answer. */
export async function recheckUserStatus(): Promise<void> {
  const current = sessionState.getState();
  if (!current.user || (current.status !== 'in' && current.status !== 'sin_cuenta')) return;
  // A notice that comes while a question is on its way may be about a change that question did not
  // see yet: ask once more after it.
  if (rechecking) {
    recheckAgain = true;
    return;
  }
  rechecking = true;
  try {
    const { ok, value } = await rpcValue(RPC.estadoDeMiUsuario);
    if (!ok || typeof value !== 'string' || !value) return;
    const now = sessionState.getState();
    if (now.status === 'in') {
      if (value === 'sin_cuenta') await forceSignOut(FORCED_SIGN_OUT_MESSAGE);
      else if (value === 'activa') await refreshMember(now.user!.id);
      else setSession({ status: 'sin_cuenta', cuenta: null, motivo: value });
    } else if (now.status === 'sin_cuenta') {
      if (value === 'activa') reloadPage();
      else if (value === 'sin_cuenta' && now.motivo !== 'sin_cuenta')
        await forceSignOut(FORCED_SIGN_OUT_MESSAGE);
      else if (value !== now.motivo) setSession({ motivo: value });
    }
  } finally {
    rechecking = false;
    if (recheckAgain) {
      recheckAgain = false;
      void recheckUserStatus();
    }
  }
}

export async function signIn(email: string, password: string, remember = true): Promise<true> {
  setSession({ error: null });
  setRememberSession(remember);
  const trimmed = email.trim();
  if (remember) localSet(DEVICE_KEYS.ultimoEmail, trimmed);
  else localRemove(DEVICE_KEYS.ultimoEmail);
  let result: Awaited<ReturnType<Backend['auth']['signInWithPassword']>>;
  try {
    result = await (await connection()).auth.signInWithPassword({ email: trimmed, password });
  } catch (thrown) {
    throw new Error(mapAuthError(thrown));
  }
  if (result.error) throw new Error(mapAuthError(result.error));
  await resolveSession(result.data.session);
  return true;
}

/** The sign-in's second step: the code of the user's authenticator app, then the app opens. */
export async function passSecondStepAtSignIn(code: string): Promise<void> {
  const session = await passWithCode(code);
  await resolveSession(session);
}

export async function changePassword(password: string): Promise<true> {
  let error: { message?: string } | null;
  try {
    ({ error } = await (await connection()).auth.updateUser({ password }));
  } catch (thrown) {
    error = thrown as Error;
  }
  if (error) throw new Error(mapAuthError(error));
  return true;
}

/** "¿Olvidaste tu contraseña?": the answer is the same whether the address has an account or not. */
export async function requestPasswordReset(email: string): Promise<true> {
  const redirectTo = `${location.origin}${location.pathname}`;
  let error: { message?: string; status?: number; code?: string } | null;
  try {
    ({ error } = await (await connection()).auth.resetPasswordForEmail(email.trim(), { redirectTo }));
  } catch (thrown) {
    error = thrown as Error;
  }
  if (error) {
    if (error.status === 429 || error.code === 'over_email_send_rate_limit') {
      throw new Error('Ya pediste varios links. Esperá un rato y probá de nuevo.');
    }
    if (error.code === 'validation_failed') throw new Error('Escribí un email válido.');
    throw new Error(mapAuthError(error));
  }
  return true;
}

/** The password chosen after an e-mailed link; then the app opens as after a sign-in. */
export async function saveNewPassword(password: string): Promise<void> {
  await changePassword(password);
  sessionRemove(NUEVA_CLAVE_KEY);
  const backend = await connection();
  const { data } = await backend.auth.getSession();
  setSession({ status: 'loading', enlace: null });
  await resolveSession(data.session);
}

/** "Cerrar sesión en los otros dispositivos": this one stays signed in; the others hear it now. */
export async function signOutOtherDevices(): Promise<void> {
  const backend = await connection();
  let error: { message?: string } | null;
  try {
    ({ error } = await backend.auth.signOut({ scope: 'others' }));
  } catch (thrown) {
    error = thrown as Error;
  }
  if (error) throw new Error(mapAuthError(error));
  await rpcValue(RPC.avisarMisOtrasSesiones);
}

type SignOutTask = () => unknown;
const signOutTasks: SignOutTask[] = [];

/** Work to do before an explicit sign-out (for example unregistering the device's notices). */
export function onSignOut(task: SignOutTask): () => void {
  signOutTasks.push(task);
  return () => {
    const i = signOutTasks.indexOf(task);
    if (i >= 0) signOutTasks.splice(i, 1);
  };
}

export async function signOut(): Promise<void> {
  for (const task of [...signOutTasks]) {
    try {
      await task();
    } catch {
      // best effort: signing out must not depend on it
    }
  }
  setSession({ ...SIGNED_OUT, error: null });
  sessionRemove(NUEVA_CLAVE_KEY);
  try {
    await (await connection()).auth.signOut();
  } catch {
    // ignored: the stored session is dropped below either way
  }
  dropStoredSession();
  wipeLocalData();
  resetAppStore();
  reloadPage();
}

/** A sign-out the user did not ask for; the message survives the reload. */
export async function forceSignOut(message: string): Promise<void> {
  sessionSet(AVISO_SESION_KEY, message);
  sessionRemove(NUEVA_CLAVE_KEY);
  setSession({ ...SIGNED_OUT, error: message });
  try {
    await (await connection()).auth.signOut({ scope: 'local' });
  } catch {
    // the user may already be gone at the backend
  }
  dropStoredSession();
  wipeLocalData();
  reloadPage();
}

/** Tests only: forget what this run has started. */
export function resetSessionForTests(): void {
  started = false;
  rechecking = false;
  if (adminWatch) clearInterval(adminWatch);
  adminWatch = null;
  const channel = userChannel;
  if (channel) void connection().then((backend) => backend.removeChannel(channel).catch(() => {}));
  userChannel = null;
  channelUserId = null;
  sessionState.setState({ status: 'loading', user: null, cuenta: null, error: null, motivo: null });
}
