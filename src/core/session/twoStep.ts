import type { Session } from '@supabase/supabase-js';
import type { Backend } from '../backend.ts';
import { mapAuthError } from './authErrors.ts';

// The second sign-in step: a code from an authenticator app, through Supabase Auth's MFA API.

export const WRONG_CODE = 'Código incorrecto o ya usado. Escribí el que muestra ahora tu app.';
export const TOO_MANY_CODES = 'Demasiados códigos incorrectos. Esperá un minuto y probá de nuevo.';
export const CODE_FORMAT = 'Escribí los 6 números del código.';
export const CODE_LENGTH = 6;
const ISSUER = 'Moradix';

const connection = (): Promise<Backend> => import('../backend.ts').then((m) => m.backend);

/** Only the digits, at most six: what a pasted or spaced code becomes. */
export const cleanCode = (value: string): string => value.replace(/\D/g, '').slice(0, CODE_LENGTH);

/** The Spanish sentence for an MFA failure. */
export function codeErrorMessage(error: unknown): string {
  const e = (error ?? {}) as { status?: number; code?: string };
  if (e.status === 429 || e.code === 'over_request_rate_limit') return TOO_MANY_CODES;
  if (e.code === 'mfa_verification_failed' || e.code === 'mfa_challenge_expired') return WRONG_CODE;
  if (e.code === 'insufficient_aal') return 'Primero confirmá tu ingreso con un código de tu app.';
  // Another set-up started meanwhile (another tab or device) replaces this one.
  if (e.code === 'mfa_factor_not_found') return 'Esta activación ya no vale: empezala de nuevo.';
  return mapAuthError(error);
}

export interface Assurance {
  /** The session's level now. */
  current: string | null;
  /** 'aal2' when the user has a verified factor. */
  next: string | null;
}

export async function assurance(): Promise<Assurance> {
  const { data, error } = await (await connection()).auth.mfa.getAuthenticatorAssuranceLevel();
  if (error || !data) throw new Error(mapAuthError(error));
  return { current: data.currentLevel, next: data.nextLevel };
}

/** Whether a session still has to pass the second step (a verified factor, an aal1 token). */
export async function needsSecondStep(backend: Backend): Promise<boolean> {
  const { data } = await backend.auth.mfa.getAuthenticatorAssuranceLevel();
  return data?.nextLevel === 'aal2' && data.currentLevel !== 'aal2';
}

type Factor = { id: string; factor_type: string; status: string };
const verifiedTotp = (factors: Factor[] | undefined) =>
  factors?.find((f) => f.factor_type === 'totp' && f.status === 'verified') ?? null;

/** The user's verified authenticator-app factor, asked to auth (another device may have added it). */
export async function verifiedFactorId(): Promise<string | null> {
  const { data, error } = await (await connection()).auth.getUser();
  if (error) throw new Error(mapAuthError(error));
  return verifiedTotp(data.user?.factors as Factor[] | undefined)?.id ?? null;
}

/** Checks a code against the factor; the session is aal2 afterwards. */
export async function confirmCode(factorId: string, code: string): Promise<Session> {
  if (cleanCode(code).length !== CODE_LENGTH) throw new Error(CODE_FORMAT);
  const backend = await connection();
  let answer: Awaited<ReturnType<Backend['auth']['mfa']['challengeAndVerify']>>;
  try {
    answer = await backend.auth.mfa.challengeAndVerify({ factorId, code: cleanCode(code) });
  } catch (thrown) {
    throw new Error(codeErrorMessage(thrown));
  }
  if (answer.error) throw new Error(codeErrorMessage(answer.error));
  // supabase-js hands the live channels a new token only on sign-in and refresh, not on this event.
  await backend.realtime.setAuth(answer.data.access_token);
  const { data } = await backend.auth.getSession();
  if (!data.session) throw new Error(mapAuthError(null));
  return data.session;
}

/** The code step at sign-in: the stored session's verified factor, with the typed code. */
export async function passWithCode(code: string): Promise<Session> {
  const { data } = await (await connection()).auth.getSession();
  const factor = verifiedTotp(data.session?.user.factors as Factor[] | undefined);
  const factorId = factor?.id ?? (await verifiedFactorId());
  if (!factorId) throw new Error('No encontramos tu segundo paso. Entrá de nuevo.');
  return confirmCode(factorId, code);
}

export interface Setup {
  factorId: string;
  /** The key to type into the app when the QR code cannot be read. */
  secret: string;
  /** The otpauth:// link the QR code carries. */
  uri: string;
}

/** A new, unconfirmed factor: shown as a QR code, confirmed with its first code. */
export async function beginSetup(): Promise<Setup> {
  const { data, error } = await (await connection()).auth.mfa.enroll({
    factorType: 'totp',
    issuer: ISSUER,
  });
  if (error || !data) throw new Error(codeErrorMessage(error));
  return { factorId: data.id, secret: data.totp.secret, uri: data.totp.uri };
}

/** Turns the second step off, with a current code: it proves the device is still at hand. */
export async function removeSecondStep(code: string): Promise<void> {
  const factorId = await verifiedFactorId();
  if (!factorId) return;
  await confirmCode(factorId, code);
  const { error } = await (await connection()).auth.mfa.unenroll({ factorId });
  if (error) throw new Error(codeErrorMessage(error));
}
