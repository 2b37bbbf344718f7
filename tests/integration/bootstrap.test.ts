// The local stack is never more lenient than a hosted project: what a migration forgets to grant or
// to create fails here as it would there (the grant itself: rls.test.ts).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../stack/index.ts';
import { closeDb, db } from '../harness/clients.ts';

afterAll(closeDb);

describe('local bootstrap', () => {
  it('sets no default grants for new tables, sequences or functions', async () => {
    const { rows } = await db().query(
      `select count(*)::int as n from pg_default_acl d, aclexplode(d.defaclacl) a
        where a.grantee in (select oid from pg_roles where rolname in ('anon', 'authenticated', 'service_role'))`,
    );
    expect(rows[0].n).toBe(0);
  });

  it('has no extension beyond those of a hosted project and those the migrations create', async () => {
    const dir = path.join(ROOT, 'supabase', 'migrations');
    const created = new Set(['plpgsql', 'pgcrypto', 'uuid-ossp']);
    for (const file of fs.readdirSync(dir)) {
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      for (const m of sql.matchAll(/create extension if not exists "?([\w-]+)"?/gi)) created.add(m[1]);
    }
    const { rows } = await db().query<{ extname: string }>('select extname from pg_extension');
    expect(rows.map((r) => r.extname).filter((name) => !created.has(name))).toEqual([]);
  });
});
