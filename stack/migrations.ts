/*
 * Brings a database up to date in two passes: the bootstrap SQL files, then numbered migrations
 * recorded in supabase_migrations.schema_migrations. Both passes take the same advisory lock, and
 * each keeps one pooled client throughout, because the lock belongs to the session that took it. A
 * migration failure stops the run, and migrations committed before it stay recorded, so the next
 * run resumes at the one that failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

/** What a hosted project has before any migration, in order; each file is idempotent and runs on every start. */
export const BOOTSTRAP_FILES = [
  'stack/bootstrap/roles.sql',
  'stack/auth/schema.sql',
  'stack/realtime/schema.sql',
];

/**
 * 0012_add_index.sql gives version 0012 and name add_index; listMigrations skips names that do not
 * match.
 */
const MIGRATION_FILE = /^(\d+)_(.+)\.sql$/;
// Serialises concurrent runners against the same database.
const LOCK_KEY = 727_001;

export function sqlLiteral(value: string) {
  return `'${value.replaceAll("'", "''")}'`;
}

export async function applyBootstrap(db: pg.Pool, root: string, authenticatorPassword: string) {
  const client = await db.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    for (const rel of BOOTSTRAP_FILES) {
      try {
        await client.query(fs.readFileSync(path.join(root, rel), 'utf8'));
      } catch (err) {
        throw new Error(`${rel}: ${(err as Error).message}`);
      }
    }
    // ALTER ROLE accepts no bind parameters, so the password goes in as a quoted literal, with
    // it's becoming 'it''s'. The role must exist by this point.
    await client.query(`alter role authenticator with login password ${sqlLiteral(authenticatorPassword)}`);
  } finally {
    // Releasing a pooled client keeps its session open, so the lock has to be given back
    // explicitly. A failed unlock is swallowed so that release still runs and an earlier error
    // survives.
    await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => undefined);
    client.release();
  }
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/**
 * Versions stay strings but sort numerically: 9_a.sql comes before 10_b.sql, which a plain string
 * sort would reverse.
 */
export function listMigrations(dir: string): MigrationFile[] {
  return fs
    .readdirSync(dir)
    .map((f) => MIGRATION_FILE.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: m[1], name: m[2], file: path.join(dir, m[0]) }))
    .sort((a, b) => a.version.localeCompare(b.version, 'en', { numeric: true }));
}

/**
 * Applies every migration not yet recorded, in order, each in its own transaction.
 * Returns the versions applied by this call.
 */
export async function runMigrations(db: pg.Pool, dir: string, log: (m: string) => void): Promise<string[]> {
  const client = await db.connect();
  const applied: string[] = [];
  try {
    await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    await client.query(`create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key, name text not null, statements text[],
        applied_at timestamptz not null default now())`);
    // Read after taking the lock, so a runner that had to wait sees what the other one recorded.
    const done = new Set(
      (
        await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
      ).rows.map((r) => r.version),
    );
    for (const m of listMigrations(dir)) {
      if (done.has(m.version)) continue;
      const sql = fs.readFileSync(m.file, 'utf8');
      try {
        await client.query('begin');
        await client.query(sql);
        // Recorded in the migration's own transaction, so both persist or neither does; a commit
        // inside the file would break that.
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [m.version, m.name, [sql]],
        );
        await client.query('commit');
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        const e = err as Error & { position?: string };
        const where = e.position ? ` (at ${lineOf(sql, Number(e.position))})` : '';
        throw new Error(`Migration ${path.basename(m.file)} failed${where}: ${e.message}`);
      }
      applied.push(m.version);
      log(`applied migration ${path.basename(m.file)}`);
    }
  } finally {
    await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => undefined);
    client.release();
  }
  return applied;
}

function lineOf(sql: string, position: number) {
  return `line ${sql.slice(0, position).split('\n').length}`;
}

export async function reloadPostgrestSchema(db: pg.Pool) {
  await db.query(`notify pgrst, 'reload schema'`);
}
