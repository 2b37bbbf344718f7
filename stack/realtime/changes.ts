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
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true)",
      [
        claims.role,
        JSON.stringify(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        claims.role === 'anon' ? '3s' : '8s',
      ],
    );
    return await work(client);
  } finally {
    await client.query('rollback').catch(() => {});
    client.release();
  }
}

/** What one subscriber identity may see of a change: the row (null for deletes) and which filters hold. */
export interface ChangeView {
  record: Record<string, unknown> | null;
  /** One entry per filter asked, in order. */
  matches: boolean[];
}

/** Filters per query: PostgreSQL caps a select list at 1664 entries. */
const FILTERS_PER_QUERY = 500;

/**
 * Evaluates a change for one subscriber identity (role and claims) and a list of distinct filters.
 * Inserts and updates: the row is read as the subscriber, so RLS decides. Deletes: the row is gone,
 * so the old row (sent by the trigger) is checked against the table's read policies evaluated as
 * the subscriber. Null when the subscriber may not see the change at all.
 */
export async function evaluateChange(
  db: pg.Pool,
  catalog: TableCatalog,
  info: TableInfo,
  change: ChangeMessage,
  claims: Claims,
  filters: Condition[][],
): Promise<ChangeView | null> {
  if (change.type === 'DELETE' ? !change.old : info.key.length === 0) return null;
  const alias = quoteIdent(info.table);
  const relation = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  const visible = change.type === 'DELETE' ? await catalog.visibleSql(info, claims.role) : '';
  const query = (part: Condition[][]) => {
    const params: unknown[] = [];
    const columns = part.map(
      (conditions, i) => `${conditionsSql(conditions, info.byName, alias, params)} as f${i}`,
    );
    if (change.type === 'DELETE') {
      params.push(JSON.stringify(change.old));
      return {
        params,
        sql: `select null::jsonb as record${columns.map((c) => `, ${c}`).join('')}
                from jsonb_populate_record(null::${relation}, $${params.length}::jsonb) as ${alias}
               where has_table_privilege(current_user, '${relation.replace(/'/g, "''")}', 'SELECT') and (${visible})`,
      };
    }
    params.push(JSON.stringify(change.key));
    const keyCols = info.key.map(quoteIdent);
    return {
      params,
      sql: `select to_jsonb(${alias}) as record${columns.map((c) => `, ${c}`).join('')}
              from ${relation} as ${alias}
             where (${keyCols.map((k) => `${alias}.${k}`).join(', ')}) =
                   (select ${keyCols.map((k) => `k.${k}`).join(', ')}
                      from jsonb_populate_record(null::${relation}, $${params.length}::jsonb) as k)`,
    };
  };
  const parts: Condition[][][] = [];
  for (let i = 0; i < Math.max(1, filters.length); i += FILTERS_PER_QUERY) {
    parts.push(filters.slice(i, i + FILTERS_PER_QUERY));
  }
  return asSubscriber(db, claims, async (client) => {
    const view: ChangeView = { record: null, matches: [] };
    for (const part of parts) {
      const { sql, params } = query(part);
      const result = await client.query(sql, params);
      if (result.rowCount === 0) return null;
      const row = result.rows[0];
      view.record = row.record;
      for (let i = 0; i < part.length; i++) view.matches.push(row[`f${i}`] === true);
    }
    return view;
  });
}

/** The payload a subscriber receives for a change, for the ids of its bindings that match. */
export function changePayload(
  info: TableInfo,
  change: ChangeMessage,
  record: Record<string, unknown> | null,
  ids: number[],
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.ts,
    type: change.type,
    eventType: change.type,
    columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  // Deletes under RLS carry only the primary key, as the hosted service does.
  if (change.type !== 'DELETE') data.record = record;
  if (change.type !== 'INSERT') data.old_record = change.key;
  return { ids, data };
}
