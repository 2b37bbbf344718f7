import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parse } from 'smol-toml';

/** The project's `config.toml`: the folder above the functions folder, where the Supabase CLI reads it. */
export const configTomlOf = (functionsDir: string) => join(dirname(functionsDir), 'config.toml');

export interface FunctionSettings {
  /** Whether the platform refuses a request without a valid JWT before the function runs. */
  verifyJwt: boolean;
  /** Whether `[functions.<name>]` states `verify_jwt` itself (the CLI's default is true). */
  declared: boolean;
}

/** `[functions.<name>]` of a parsed config.toml. A non-boolean `verify_jwt` keeps the safe default. */
export function functionSettings(config: Record<string, unknown>, name: string): FunctionSettings {
  const functions = config.functions as Record<string, unknown> | undefined;
  const section = functions?.[name] as Record<string, unknown> | undefined;
  const value = section?.verify_jwt;
  return typeof value === 'boolean'
    ? { verifyJwt: value, declared: true }
    : { verifyJwt: true, declared: false };
}

/** Reads and parses config.toml again whenever it changed; a missing file is an empty config. */
export function configReader(file: string): () => Record<string, unknown> {
  let cached: { mtimeMs: number; config: Record<string, unknown> } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return {};
    }
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, config: parse(readFileSync(file, 'utf8')) };
    return cached.config;
  };
}
