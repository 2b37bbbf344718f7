/*
 * Keeps templates and settings in memory behind the chainable calls of a supabase-js client. A
 * template query collects its operation, body and filters, and runs when it is awaited. A settings
 * write takes effect as soon as it is called. Both work on state that the test also holds, so a
 * test can inspect the rows, change one behind the editor's back or make a write fail.
 */
import type { Backend } from '../../core/backend.ts';
import type { EditableTemplate } from './templateEditorState.ts';

// Test stand-in for the two tables the template settings write: templates with their unique
// names and server-set `updated_at`, and the settings map. Answers like PostgREST does.

type Row = EditableTemplate & Record<string, unknown>;
type Filter = [string, unknown];
type Answer = { data: unknown; error: { code: string; message: string } | null };

export interface MemoryBackend {
  backend: Backend;
  /**
   * The live array, so writes show up here at once, while queries answer with copies of the rows.
   */
  templates: Row[];
  settings: Map<string, string>;
  /** Another device's save: a new `updated_at`, as the database's trigger sets it. */
  touch(id: string, fields?: Partial<EditableTemplate>): Row;
  /** Makes the next template write fail with this error. */
  failNext(error: { code: string; message: string }): void;
}

export function memoryBackend(initial: EditableTemplate[] = []): MemoryBackend {
  // Moves one second per stamp, so no two stamps are equal and the first is
  // 2026-01-01T00:00:01.000Z.
  let clock = Date.UTC(2026, 0, 1);
  const stamp = () => new Date((clock += 1000)).toISOString();
  const templates: Row[] = initial.map((t) => ({ ...t, updated_at: t.updated_at ?? stamp() }));
  const settings = new Map<string, string>();
  let nextId = 1;
  // Held until the next template write that is not a select, which reports it once and changes
  // nothing. Reads and settings writes don't use it up.
  let failure: Answer['error'] = null;

  const sorted = () => [...templates].sort((a, b) => a.nombre.localeCompare(b.nombre));
  const matches = (row: Record<string, unknown>, filters: Filter[]) =>
    filters.every(([column, value]) => row[column] === value);
  // `except` leaves out the row being updated, so saving a template under its own name is not a
  // duplicate.
  const taken = (nombre: unknown, except?: string) =>
    templates.some((t) => t.nombre === nombre && t.id !== except);
  const duplicate = { code: '23505', message: 'duplicate key value violates unique constraint' };
  const noRow = { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' };

  function templatesQuery() {
    let op: 'select' | 'insert' | 'upsert' | 'update' | 'delete' = 'select';
    let body: Record<string, unknown> = {};
    let rows: Array<Record<string, unknown>> = [];
    const filters: Filter[] = [];
    let single = false;
    // Does the work at await time, when the whole chain is known.
    const run = (): Answer => {
      if (op !== 'select' && failure) {
        const error = failure;
        failure = null;
        return { data: null, error };
      }
      if (op === 'select') return { data: sorted().map((t) => ({ ...t })), error: null };
      if (op === 'upsert') {
        // Seeding: names already there are left alone.
        for (const row of rows)
          if (!taken(row.nombre)) templates.push({ id: `t${nextId++}`, ...row, updated_at: stamp() } as Row);
        return { data: null, error: null };
      }
      if (op === 'insert') {
        if (taken(body.nombre)) return { data: null, error: duplicate };
        // The order of the spreads matters: the body may replace the id and the null text, but
        // never the stamp.
        const row = { id: `t${nextId++}`, cuerpo_texto: null, ...body, updated_at: stamp() } as Row;
        templates.push(row);
        return { data: { ...row }, error: null };
      }
      const hits = templates.filter((t) => matches(t, filters));
      if (op === 'delete') {
        // `hits` is a separate array, so removing rows from `templates` doesn't disturb the loop.
        for (const hit of hits) templates.splice(templates.indexOf(hit), 1);
        return { data: null, error: null };
      }
      // An update that filters on an old `updated_at` lands here after `touch`: nothing matches,
      // and with `single` the caller gets the `noRow` error.
      if (hits.length === 0) return { data: null, error: single ? noRow : null };
      if ('nombre' in body && taken(body.nombre, hits[0].id)) return { data: null, error: duplicate };
      for (const hit of hits) Object.assign(hit, body, { updated_at: stamp() });
      return { data: single ? { ...hits[0] } : hits.map((h) => ({ ...h })), error: null };
    };
    const q = {
      // Leaves `op` alone, so `insert(...).select().single()` is still an insert that returns its
      // row.
      select: () => q,
      order: () => q,
      insert(row: Record<string, unknown>) {
        op = 'insert';
        body = row;
        return q;
      },
      upsert(list: Array<Record<string, unknown>>) {
        op = 'upsert';
        rows = list;
        return q;
      },
      update(fields: Record<string, unknown>) {
        op = 'update';
        body = fields;
        return q;
      },
      delete() {
        op = 'delete';
        return q;
      },
      eq(column: string, value: unknown) {
        filters.push([column, value]);
        return q;
      },
      single() {
        single = true;
        return q;
      },
      // biome-ignore lint/suspicious/noThenProperty: awaited like a supabase-js query
      then: (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) =>
        Promise.resolve().then(run).then(resolve, reject),
    };
    return q;
  }

  function settingsQuery() {
    const done = (): Promise<Answer> => Promise.resolve({ data: null, error: null });
    return {
      upsert: (rows: { key: string; value: string } | Array<{ key: string; value: string }>) => {
        for (const row of Array.isArray(rows) ? rows : [rows]) settings.set(row.key, row.value);
        return done();
      },
      delete: () => ({
        eq: (_: string, key: string) => {
          settings.delete(key);
          return done();
        },
      }),
    };
  }

  const backend = {
    // Every table name other than `email_templates` gets the settings query.
    from: (table: string) => (table === 'email_templates' ? templatesQuery() : settingsQuery()),
  } as unknown as Backend;

  return {
    backend,
    templates,
    settings,
    // The id must exist, or `Object.assign` throws. The stamp comes last, so it wins over an
    // `updated_at` in `fields`.
    touch(id, fields = {}) {
      const row = templates.find((t) => t.id === id)!;
      Object.assign(row, fields, { updated_at: stamp() });
      return row;
    },
    failNext(error) {
      failure = error;
    },
  };
}
