import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';
import { randomSecret, readStateFile, writePrivate } from '../secrets.ts';
import type { StackContext } from '../types.ts';
import { demoReservationsStep } from './demoReservations.ts';
import { tenancyStep } from './tenancy.ts';

export interface DemoUser {
  email: string;
  password: string;
  id?: string;
}

export interface DemoUsers {
  operator: DemoUser;
  owner: DemoUser;
  staff: DemoUser;
  /** The demo client account. */
  cuentaId?: string;
}

export interface SeedContext {
  db: pg.Pool;
  /** supabase-js with the service key (auth admin API, RLS bypassed). */
  admin: SupabaseClient;
  demo: DemoUsers;
  /** The passwords were generated just now (existing users must take them). */
  freshPasswords: boolean;
  log(message: string): void;
}

export interface SeedStep {
  name: string;
  /** Runs on every start (must be idempotent); other steps run once per database. */
  always?: boolean;
  run(ctx: SeedContext): Promise<void>;
}

// The demo, in order. Adding data is one line here plus its step module.
export const SEED_STEPS: SeedStep[] = [tenancyStep, demoReservationsStep];

export const demoFile = (home: string) => path.join(home, 'secrets', 'demo.json');

function loadDemo(home: string): { demo: DemoUsers; fresh: boolean } {
  const file = demoFile(home);
  if (fs.existsSync(file)) {
    const demo = readStateFile<DemoUsers>(
      file,
      (stored) => {
        const broken = (['operator', 'owner', 'staff'] as const).filter(
          (k) => typeof stored[k]?.email !== 'string' || typeof stored[k]?.password !== 'string',
        );
        return broken.length ? `the sign-in of ${broken.join(', ')} is missing` : null;
      },
      'Restore it from a backup, or delete it: the next start then gives the demo users new passwords.',
    );
    return { demo, fresh: false };
  }
  const user = (email: string): DemoUser => ({ email, password: randomSecret(12) });
  const demo = {
    operator: user('admin@moradix.local'),
    owner: user('dueno@demo.local'),
    staff: user('equipo@demo.local'),
  };
  return { demo, fresh: true };
}

/** Fills the demo; returns its sign-ins. */
export async function runSeed(ctx: StackContext, steps = SEED_STEPS): Promise<DemoUsers> {
  const log = (m: string) => ctx.log('seed', m);
  const admin = createClient(ctx.apiUrl, ctx.keys.serverKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
  const { demo, fresh } = loadDemo(ctx.home);
  const seed: SeedContext = { db: ctx.db, admin, demo, freshPasswords: fresh, log };
  await ctx.db.query(`create table if not exists supabase_migrations.seed_steps (
    step text primary key, applied_at timestamptz not null default now())`);
  const done = new Set(
    (await ctx.db.query<{ step: string }>('select step from supabase_migrations.seed_steps')).rows.map(
      (r) => r.step,
    ),
  );
  for (const step of steps) {
    if (!step.always && done.has(step.name)) continue;
    try {
      await step.run(seed);
    } catch (err) {
      throw new Error(`Demo data step "${step.name}" failed: ${(err as Error).message}`);
    }
    await ctx.db.query(
      'insert into supabase_migrations.seed_steps (step) values ($1) on conflict do nothing',
      [step.name],
    );
    if (!step.always) log(`${step.name}: done`);
  }
  writePrivate(demoFile(ctx.home), JSON.stringify(seed.demo, null, 2) + '\n');
  return seed.demo;
}
