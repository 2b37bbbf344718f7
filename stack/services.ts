import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type pg from 'pg';
import type { RunningService, StackContext } from './types.ts';

/** In-process services in start order (the mail sink first: functions send through it). */
export const SERVICES = [
  { name: 'mail', prefix: '/inbox' },
  { name: 'auth', prefix: '/auth/v1' },
  { name: 'realtime', prefix: '/realtime/v1' },
  { name: 'functions', prefix: '/functions/v1' },
  { name: 'scheduler', prefix: undefined },
] as const;

export type ServiceName = (typeof SERVICES)[number]['name'];

interface ServiceModule {
  afterMigrations?(db: pg.Pool): Promise<void>;
  [start: string]: unknown;
}

/** Loads `stack/<name>/index.ts` if it exists; undefined while that service is not built yet. */
export async function loadService(
  stackDir: string,
  name: string,
  log: (m: string) => void,
): Promise<ServiceModule | undefined> {
  const file = path.join(stackDir, name, 'index.ts');
  if (!fs.existsSync(file)) {
    log(`${name}: not built yet`);
    return undefined;
  }
  return (await import(pathToFileURL(file).href)) as ServiceModule;
}

export function starterOf(name: string, mod: ServiceModule) {
  const fn = mod[`start${name[0].toUpperCase()}${name.slice(1)}`] ?? mod.default;
  return typeof fn === 'function' ? (fn as (ctx: StackContext) => Promise<RunningService>) : undefined;
}
