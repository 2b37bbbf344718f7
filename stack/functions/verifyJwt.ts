import { jwtVerify } from 'jose';

export type JwtCheck = { ok: true } | { ok: false; error: string };

/** The gate hosted projects put before a function: any JWT signed with the project secret. */
export async function checkBearer(authorization: string | undefined, secret: Uint8Array): Promise<JwtCheck> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return { ok: false, error: 'Falta el token de acceso en el encabezado Authorization' };
  try {
    await jwtVerify(match[1], secret, { algorithms: ['HS256'] });
    return { ok: true };
  } catch {
    return { ok: false, error: 'El token de acceso no es válido o venció' };
  }
}
