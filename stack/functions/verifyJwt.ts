import { ProjectKeys } from '../keys/projectKeys.ts';

export type JwtCheck = { ok: true } | { ok: false; error: string };

/**
 * The gate a hosted project puts before a function with `verify_jwt = true`: a token signed with the
 * project's key, or (as the platform lets through for the migration) one of its new API keys in
 * `apikey` or `Authorization`.
 */
export async function checkBearer(
  headers: { authorization?: string; apikey?: string | string[] },
  keys: ProjectKeys,
): Promise<JwtCheck> {
  const apikey = Array.isArray(headers.apikey) ? headers.apikey[0] : headers.apikey;
  const token = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '')?.[1];
  for (const key of [apikey, token]) {
    if (key && ProjectKeys.isOpaqueKey(key) && keys.roleOf(key)) return { ok: true };
  }
  if (!token) return { ok: false, error: 'Falta el token de acceso en el encabezado Authorization' };
  try {
    await keys.verify(token);
    return { ok: true };
  } catch {
    return { ok: false, error: 'El token de acceso no es válido o venció' };
  }
}
