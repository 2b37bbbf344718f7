import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { jwtVerify } from 'jose';

/**
 * Reads `verify_jwt` for one function as the hosted CLI does: `[functions.<name>]` in
 * `supabase/config.toml` (the folder above the functions folder), or the function's own
 * `config.json`. Defaults to true.
 */
export async function requiresJwt(functionsDir: string, name: string): Promise<boolean> {
  const fromJson = await readText(join(functionsDir, name, 'config.json'));
  if (fromJson !== undefined) {
    try {
      const parsed = JSON.parse(fromJson) as { verify_jwt?: unknown };
      if (typeof parsed.verify_jwt === 'boolean') return parsed.verify_jwt;
    } catch {
      // An unreadable config.json keeps the safe default.
    }
  }
  const toml = await readText(join(dirname(functionsDir), 'config.toml'));
  const fromToml = toml === undefined ? undefined : verifyJwtFromToml(toml, name);
  return fromToml ?? true;
}

/** The `verify_jwt` boolean of `[functions.<name>]`, if the section sets it. */
export function verifyJwtFromToml(toml: string, name: string): boolean | undefined {
  let inSection = false;
  let value: boolean | undefined;
  for (const rawLine of toml.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    if (!line) continue;
    const header = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (header) {
      const parts = header[1].split('.').map((p) => p.trim().replace(/^"(.*)"$/, '$1'));
      inSection = parts.length === 2 && parts[0] === 'functions' && parts[1] === name;
      continue;
    }
    if (!inSection) continue;
    const setting = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (setting) value = setting[1] === 'true';
  }
  return value;
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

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
