// Who is calling a function: a signed-in member of an active account, or the platform's
// scheduler with the service key. Every function checks this itself, before anything else.

import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2';
import { failure } from './http.ts';
import { refusalWithout } from './permission.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

export interface Member {
  token: string;
  /** A client acting as the caller: row-level security applies to everything it reads. */
  client: SupabaseClient;
  userId: string;
  email: string;
  cuentaId: string;
}

export function bearerToken(request: Request): string {
  return (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
}

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** True only for the project's service key, compared in constant time. */
export async function isServiceKey(token: string): Promise<boolean> {
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!token || !key) return false;
  const [a, b] = await Promise.all([digest(token), digest(key)]);
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** The signed-in caller with an active account, or the answer that refuses them. */
export async function signedInMember(request: Request): Promise<Member | Response> {
  const token = bearerToken(request);
  const client = createClient(env('SUPABASE_URL'), env('SUPABASE_ANON_KEY'), {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: who } = await client.auth.getUser(token);
  if (!who?.user) return failure(401, 'Tu sesión venció: volvé a entrar.');
  const { data: cuentaId } = await client.rpc('mi_cuenta_id');
  if (typeof cuentaId !== 'string') return failure(403, 'Tu usuario no tiene una cuenta activa.');
  return { token, client, userId: who.user.id, email: who.user.email ?? '', cuentaId };
}

/** A member that may change the account's settings, or the answer that refuses them. */
export async function memberWithSettings(request: Request): Promise<Member | Response> {
  const member = await signedInMember(request);
  if (member instanceof Response) return member;
  return (await refusalWithout(member, 'ajustes')) ?? member;
}
