import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { type StackInfo, type StartOptions, startStack } from '../stack/index.ts';

// A fresh stack with one account and its signed-in owner, for the benches that measure the backend.

export interface BenchAccount {
  stack: StackInfo;
  db: pg.Pool;
  cuentaId: string;
  /** Signed in as the owner. */
  client: SupabaseClient;
}

/** The client modules read build-time defines that only Vite supplies: call before importing them. */
export function defineClientConstants(): void {
  Object.assign(globalThis, {
    __SUPABASE_URL__: '',
    __SUPABASE_PUBLISHABLE_KEY__: '',
    __FORMULARIO_URL__: '',
    __BUILD_TIME__: new Date().toISOString(),
  });
}

/** A fresh stack in a temporary folder and a superuser pool on it, both gone after `run`. */
export async function withBenchStack<T>(
  run: (stack: StackInfo, db: pg.Pool) => Promise<T>,
  options: Pick<StartOptions, 'icalAllowedHosts'> = {},
): Promise<T> {
  defineClientConstants();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bench-'));
  const stack = await startStack({ home, ports: 'free', ephemeral: true, log: () => {}, ...options });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    return await run(stack, db);
  } finally {
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** A confirmed user with a random password. */
export async function createBenchUser(stack: StackInfo) {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.local`;
  const password = `Bench-${Math.random().toString(36).slice(2)}A1`;
  const admin = createClient(stack.apiUrl, stack.serverKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: created, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error || !created.user) throw new Error(`creating the bench user failed: ${error?.message}`);
  return { id: created.user.id, email, password };
}

/** A client of the API signed in as that user. */
export async function signInBench(
  stack: StackInfo,
  user: { email: string; password: string },
  fetchWith?: typeof fetch,
): Promise<SupabaseClient> {
  const client = createClient(stack.apiUrl, stack.clientKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: fetchWith ? { fetch: fetchWith } : {},
  });
  const signed = await client.auth.signInWithPassword(user);
  if (signed.error) throw new Error(`bench sign-in failed: ${signed.error.message}`);
  return client;
}

export async function withBenchAccount<T>(
  options: { original?: boolean; fetch?: typeof fetch },
  run: (account: BenchAccount) => Promise<T>,
): Promise<T> {
  return withBenchStack(async (stack, db) => {
    const user = await createBenchUser(stack);
    const { rows } = await db.query<{ id: string }>(
      `insert into cuentas (nombre, es_original) values ('Bench', $1) returning id`,
      [options.original === true],
    );
    const cuentaId = rows[0].id;
    await db.query(`insert into cuenta_usuarios (cuenta_id, user_id, rol) values ($1, $2, 'dueno')`, [
      cuentaId,
      user.id,
    ]);
    const client = await signInBench(stack, user, options.fetch);
    try {
      return await run({ stack, db, cuentaId, client });
    } finally {
      await client.auth.signOut();
    }
  });
}
