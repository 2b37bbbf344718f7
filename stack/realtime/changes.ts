import type pg from 'pg';
import { type Condition, conditionsSql, parseFilter, quoteIdent } from './filters.ts';
import type { TableCatalog, TableInfo } from './tables.ts';
import type { Claims } from './tokens.ts';

/** What the notify trigger sends for one row change. */
export interface ChangeMessage {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  ts: string;
  old?: Record<string, unknown>;
}

export interface ChangeBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  conditions: Condition[];
  valid: boolean;
}

export function bindingMatches(binding: ChangeBinding, change: ChangeMessage): boolean {
  if (!binding.valid) return false;
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  return !binding.table || binding.table === '*' || binding.table === change.table;
}

/** Checks a binding against the catalogue: the table exists and the filter names its columns with valid values. */
export async function validateBinding(
  db: pg.Pool,
  catalog: TableCatalog,
  binding: ChangeBinding,
): Promise<string | null> {
  try {
    binding.conditions = parseFilter(binding.filter);
  } catch (error) {
    return (error as Error).message;
  }
  const wildcardTable = !binding.table || binding.table === '*';
  if (wildcardTable || binding.schema === '*') {
    return binding.conditions.length === 0 ? null : 'filters need a single table';
  }
  const info = await catalog.table(binding.schema, binding.table!);
  if (!info) return `table ${binding.schema}.${binding.table} does not exist`;
  const alias = quoteIdent(info.table);
  const relation = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  try {
    // Each condition once over a row of nulls: unknown columns and values that do not cast fail here,
    // not on every change. One at a time, so `and` cannot skip a cast.
    for (const condition of binding.conditions) {
      const params: unknown[] = [];
      const where = conditionsSql([condition], info.byName, alias, params);
      await db.query(
        `select ${where} from jsonb_populate_record(null::${relation}, '{}'::jsonb) as ${alias}`,
        params,
      );
    }
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}

/** Runs `work` with the subscriber's role and claims, as PostgREST would for their request. */
async function asSubscriber<T>(db: pg.Pool, claims: Claims, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await db.connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
      [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
    return await work(client);
  } finally {
    await client.query('rollback').catch(() => {});
    client.release();
  }
}

/**
 * The payload a subscriber receives for a change, or null when none of its bindings may see it.
 * Inserts and updates: the row is read as the subscriber, so RLS decides. Deletes: the row is gone,
 * so the old row (sent by the trigger) is checked against the table's read policies evaluated as
 * the subscriber; only its primary key is passed on, as the hosted service does under RLS.
 */
export async function changeFor(
  db: pg.Pool,
  catalog: TableCatalog,
  info: TableInfo,
  change: ChangeMessage,
  claims: Claims,
  bindings: ChangeBinding[],
): Promise<Record<string, unknown> | null> {
  const alias = quoteIdent(info.table);
  const relation = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  const params: unknown[] = [];
  const filters = bindings.map(
    (b, i) => `${conditionsSql(b.conditions, info.byName, alias, params)} as f${i}`,
  );
  let sql: string;
  if (change.type === 'DELETE') {
    if (!change.old) return null;
    const visible = await catalog.visibleSql(info, claims.role);
    params.push(JSON.stringify(change.old));
    sql = `select null::jsonb as record, ${filters.join(', ')}
             from jsonb_populate_record(null::${relation}, $${params.length}::jsonb) as ${alias}
            where has_table_privilege(current_user, '${relation.replace(/'/g, "''")}', 'SELECT') and (${visible})`;
  } else {
    if (info.key.length === 0) return null;
    params.push(JSON.stringify(change.key));
    const keyCols = info.key.map(quoteIdent);
    sql = `select to_jsonb(${alias}) as record, ${filters.join(', ')}
             from ${relation} as ${alias}
            where (${keyCols.map((k) => `${alias}.${k}`).join(', ')}) =
                  (select ${keyCols.map((k) => `k.${k}`).join(', ')}
                     from jsonb_populate_record(null::${relation}, $${params.length}::jsonb) as k)`;
  }
  const result = await asSubscriber(db, claims, (client) => client.query(sql, params));
  if (result.rowCount === 0) return null;
  const row = result.rows[0];
  const ids = bindings.filter((_, i) => row[`f${i}`] === true).map((b) => b.id);
  if (ids.length === 0) return null;
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.ts,
    type: change.type,
    eventType: change.type,
    columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = row.record;
  if (change.type !== 'INSERT') data.old_record = change.key;
  return { ids, data };
}
