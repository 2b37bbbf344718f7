import type { Backend } from '../core/backend.ts';
import type { EmailTemplate } from '../email/emailTemplate.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from './fakeBackend.ts';

// The two tables the template settings write, kept in memory on the one backend fake: templates
// with their unique names and server-set `updated_at`, and the settings map, answered like PostgREST.

type Row = EmailTemplate & Record<string, unknown>;
type Filter = [string, unknown];

export interface MemoryBackend {
  backend: Backend;
  templates: Row[];
  settings: Map<string, string>;
  /** Another device's save: a new `updated_at`, as the database's trigger sets it. */
  touch(id: string, fields?: Partial<EmailTemplate>): Row;
  /** Makes the next template write fail with this error. */
  failNext(error: { code: string; message: string }): void;
}

export function memoryBackend(initial: EmailTemplate[] = []): MemoryBackend {
  let clock = Date.UTC(2026, 0, 1);
  const stamp = () => new Date((clock += 1000)).toISOString();
  const templates: Row[] = initial.map((t) => ({ ...t, updated_at: t.updated_at ?? stamp() }));
  const settings = new Map<string, string>();
  let nextId = 1;
  let failure: { code: string; message: string } | null = null;

  const sorted = () => [...templates].sort((a, b) => a.nombre.localeCompare(b.nombre));
  const matches = (row: Record<string, unknown>, filters: Filter[]) =>
    filters.every(([column, value]) => row[column] === value);
  const taken = (nombre: unknown, except?: string) =>
    templates.some((t) => t.nombre === nombre && t.id !== except);
  const duplicate = { code: '23505', message: 'duplicate key value violates unique constraint' };
  const noRow = { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' };

  function templates_(call: FakeCall): FakeAnswer {
    const { op, single } = call;
    if (op !== 'select' && failure) {
      const error = failure;
      failure = null;
      return { error };
    }
    if (op === 'select') return { data: sorted().map((t) => ({ ...t })) };
    const body = (call.body ?? {}) as Record<string, unknown>;
    if (op === 'upsert') {
      // Seeding: names already there are left alone.
      for (const row of call.body as Array<Record<string, unknown>>)
        if (!taken(row.nombre)) templates.push({ id: `t${nextId++}`, ...row, updated_at: stamp() } as Row);
      return {};
    }
    if (op === 'insert') {
      if (taken(body.nombre)) return { error: duplicate };
      const row = { id: `t${nextId++}`, cuerpo_texto: null, ...body, updated_at: stamp() } as Row;
      templates.push(row);
      return { data: { ...row } };
    }
    const filters: Filter[] = call.filters
      .filter(([kind]) => kind === 'eq')
      .map(([, column, value]) => [column, value]);
    const hits = templates.filter((t) => matches(t, filters));
    if (op === 'delete') {
      for (const hit of hits) templates.splice(templates.indexOf(hit), 1);
      return {};
    }
    if (hits.length === 0) return { error: single ? noRow : null };
    if ('nombre' in body && taken(body.nombre, hits[0].id)) return { error: duplicate };
    for (const hit of hits) Object.assign(hit, body, { updated_at: stamp() });
    return { data: single ? { ...hits[0] } : hits.map((h) => ({ ...h })) };
  }

  function settings_(call: FakeCall): FakeAnswer {
    if (call.op === 'upsert') {
      const rows = call.body as { key: string; value: string } | Array<{ key: string; value: string }>;
      for (const row of Array.isArray(rows) ? rows : [rows]) settings.set(row.key, row.value);
    } else if (call.op === 'delete') {
      for (const [kind, , key] of call.filters) if (kind === 'eq') settings.delete(String(key));
    }
    return {};
  }

  const backend = fakeBackend((call) =>
    call.table === 'email_templates' ? templates_(call) : settings_(call),
  );

  return {
    backend,
    templates,
    settings,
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
