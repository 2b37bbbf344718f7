// A verified user as a member of an account: a client acting as them (row-level security applies to
// everything it reads) and their active account. The user is verified first (verifyCaller.ts).

import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import type { Database } from './database.ts';
import { failure } from './http.ts';
import { refusalWithout } from './permission.ts';
import { publishableKey } from './projectKeys.ts';
import type { UserCaller } from './verifyCaller.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

export interface Member {
  token: string;
  /** A client acting as the caller: row-level security applies to everything it reads. */
  client: SupabaseClient<Database>;
  userId: string;
  email: string;
  cuentaId: string;
}

/** The verified user with an active account, or the answer that refuses them. */
export async function signedInMember(user: UserCaller): Promise<Member | Response> {
  const client = createClient<Database>(env('SUPABASE_URL'), publishableKey(), {
    global: { headers: { Authorization: `Bearer ${user.token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: cuentaId } = await client.rpc('mi_cuenta_id');
  if (typeof cuentaId !== 'string') return failure(403, 'Tu usuario no tiene una cuenta activa.');
  return { token: user.token, client, userId: user.userId, email: user.email, cuentaId };
}

/** A member that may change the account's settings, or the answer that refuses them. */
export async function memberWithSettings(user: UserCaller): Promise<Member | Response> {
  const member = await signedInMember(user);
  if (member instanceof Response) return member;
  return (await refusalWithout(member, 'ajustes')) ?? member;
}
