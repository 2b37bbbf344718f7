import type pg from 'pg';
import type { ColumnInfo } from './filters.ts';

export interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  columns: ColumnInfo[];
  byName: Map<string, ColumnInfo>;
  key: string[];
  rls: boolean;
}

const TTL_MS = 5000;

/** Catalogue facts about the published tables, cached briefly (they only change with migrations). */
export class TableCatalog {
  private tables = new Map<string, { at: number; info: Promise<TableInfo | null> }>();
  private visibility = new Map<string, { at: number; sql: Promise<string> }>();

  constructor(private readonly db: pg.Pool) {}

  clear(): void {
    this.tables.clear();
    this.visibility.clear();
  }

  table(schema: string, table: string): Promise<TableInfo | null> {
    const id = `${schema}.${table}`;
    const hit = this.tables.get(id);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const info = this.loadTable(schema, table);
    this.tables.set(id, { at: Date.now(), info });
    info.catch(() => this.tables.delete(id));
    return info;
  }

  private async loadTable(schema: string, table: string): Promise<TableInfo | null> {
    const rel = await this.db.query(
      `select c.oid::int as oid, c.relrowsecurity as rls,
              coalesce((select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
                          from pg_index i
                          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                         where i.indrelid = c.oid and i.indisprimary), '{}') as key
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    if (rel.rowCount === 0) return null;
    const { oid, rls, key } = rel.rows[0];
    const cols = await this.db.query(
      `select a.attname::text as name, t.typname::text as type, format_type(a.atttypid, a.atttypmod) as sql_type
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [oid],
    );
    const columns: ColumnInfo[] = cols.rows.map((r) => ({ name: r.name, type: r.type, sqlType: r.sql_type }));
    return { oid, schema, table, columns, byName: new Map(columns.map((c) => [c.name, c])), key, rls };
  }

  /**
   * A boolean SQL expression over a row aliased as the table's own name that is true when `role`
   * may read it: the table's SELECT policies, combined as PostgreSQL combines them. Used for rows
   * that no longer exist (deletes), where a plain select cannot ask RLS.
   */
  visibleSql(info: TableInfo, role: string): Promise<string> {
    const id = `${info.oid}:${role}`;
    const hit = this.visibility.get(id);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.sql;
    const sql = this.loadVisibility(info, role);
    this.visibility.set(id, { at: Date.now(), sql });
    sql.catch(() => this.visibility.delete(id));
    return sql;
  }

  private async loadVisibility(info: TableInfo, role: string): Promise<string> {
    const bypass = await this.db.query('select rolbypassrls from pg_roles where rolname = $1', [role]);
    if (bypass.rowCount === 0) return 'false';
    if (!info.rls || bypass.rows[0].rolbypassrls) return 'true';
    const policies = await this.db.query(
      `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
         from pg_policy p
        where p.polrelid = $1 and p.polcmd in ('r', '*')
          and (0::oid = any(p.polroles)
               or exists (select 1 from unnest(p.polroles) r where pg_has_role($2, r, 'MEMBER')))`,
      [info.oid, role],
    );
    const clause = (qual: string | null) => `coalesce((${qual ?? 'false'}), false)`;
    const permissive = policies.rows.filter((p) => p.permissive).map((p) => clause(p.qual));
    if (permissive.length === 0) return 'false';
    const restrictive = policies.rows.filter((p) => !p.permissive).map((p) => clause(p.qual));
    return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  }
}
