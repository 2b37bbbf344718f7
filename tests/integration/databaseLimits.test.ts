import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

let owner: UserWithAccount;
let staff: UserWithAccount;

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  for (const round of ['same end', 'chain']) await ensureProperty(owner.cuentaId, `Turnos ${round}`);
  staff = await createUserWithAccount({
    rol: 'operador',
    cuentaId: owner.cuentaId,
    permisos: { reservas: true },
  });
});

afterAll(async () => {
  await db().query('drop function if exists public.tests_dormir(float)');
  await closeDb();
});

const day = (n: number) => new Date(Date.UTC(2033, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

const tokenOf = (user: UserWithAccount) => accessToken(user.client);

describe('concurrent reservation writes', () => {
  it('staggered concurrent overlapping inserts never answer 500: one wins, the others get the overlap', async () => {
    const token = await tokenOf(owner);
    const statuses: Record<string, number> = {};
    for (const [round, range] of [
      ['same end', (i: number) => [day(i % 20), day(25)]],
      ['chain', (i: number) => [day(i), day(i + 2)]],
    ] as const) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          await new Promise((r) => setTimeout(r, i % 3));
          const [checkin, checkout] = range(i);
          const res = await fetch(`${stackInfo().apiUrl}/rest/v1/reservations?select=id`, {
            method: 'POST',
            headers: {
              apikey: stackInfo().clientKey,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              prefer: 'return=representation',
            },
            body: JSON.stringify({ departamento: `Turnos ${round}`, checkin, checkout }),
          });
          const body = await res.json();
          return res.status === 201 ? '201' : `${res.status} ${body.code}`;
        }),
      );
      for (const a of answers) statuses[a] = (statuses[a] ?? 0) + 1;
    }
    // Before, a few of every 50 ended in "deadlock detected" (500) or a pool timeout (504).
    expect(Object.keys(statuses).sort()).toEqual(['201', '400 23P01']);
    const { rows } = await db().query(
      `select departamento, count(*)::int as n from reservations
        where cuenta_id = $1 and departamento like 'Turnos %' group by 1 order by 1`,
      [owner.cuentaId],
    );
    // Every 201 is a stored row; of the stays sharing one end, only one.
    expect(rows.reduce((n, r) => n + r.n, 0)).toBe(statuses['201']);
    expect(rows.find((r) => r.departamento === 'Turnos same end')?.n).toBe(1);
  });
});

describe('statement time of the API roles', () => {
  beforeAll(async () => {
    await db().query(`
      create or replace function public.tests_dormir(p_segundos float) returns boolean
        language sql as $$ select pg_sleep(p_segundos) is not null $$;
      revoke execute on function public.tests_dormir(float) from public;
      grant execute on function public.tests_dormir(float) to anon, authenticated;
      notify pgrst, 'reload schema';
    `);
    // The API serves the procedure once it has reloaded its schema.
    const { clientKey, apiUrl } = stackInfo();
    await vi.waitFor(
      async () => {
        const res = await fetch(`${apiUrl}/rest/v1/rpc/tests_dormir`, {
          method: 'POST',
          headers: {
            apikey: clientKey,
            authorization: `Bearer ${clientKey}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ p_segundos: 0 }),
        });
        await res.arrayBuffer();
        expect(res.status).toBe(200);
      },
      { timeout: 10000, interval: 50 },
    );
  });

  it('stops an anonymous statement after 3 s, lets a signed-in one run past that', async () => {
    const { clientKey, apiUrl } = stackInfo();
    const call = (bearer: string) =>
      fetch(`${apiUrl}/rest/v1/rpc/tests_dormir`, {
        method: 'POST',
        headers: { apikey: clientKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_segundos: 3.5 }),
      }).then(async (r) => ({ status: r.status, code: (await r.json()).code }));
    const [anon, user] = await Promise.all([call(clientKey), call(await tokenOf(staff))]);
    expect(anon.code).toBe('57014');
    expect(user.status).toBe(200);
  });
});

describe('settings values', () => {
  it('refuses a value of megabytes with a Spanish sentence, even from a member allowed to write it', async () => {
    const { error } = await staff.client
      .from('app_settings')
      .upsert({ key: 'ultimo_precio_noche', value: '9'.repeat(70_000) });
    expect(error?.message).toBe(
      'El ajuste "ultimo_precio_noche" es demasiado largo: puede tener hasta 64 kB',
    );
    const ok = await staff.client.from('app_settings').upsert({ key: 'ultimo_precio_noche', value: '15000' });
    expect(ok.error).toBeNull();
  });
});
