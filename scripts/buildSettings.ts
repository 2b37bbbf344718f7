// The backend key a client build carries: the publishable key, or the anon key of a project still
// on the legacy keys.

export function clientKeyFrom(env: Record<string, string | undefined>): string {
  return env.SUPABASE_PUBLISHABLE_KEY || env.SUPABASE_ANON_KEY || '';
}
