import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setBackend } from '../../src/core/backend.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import { cancelPendingCopies } from '../../src/reservations/deviceCopy.ts';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { reservationService } from '../../src/reservations/reservationService.ts';
import { PAYMENT_STATE_CASES } from '../../src/testing/paymentStateCases.ts';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  signIn,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

/** The properties the stays below name, in the new user's account. */
const PROPERTIES = [
  'Ajena',
  'Borrada',
  'Calculado',
  'Cancelable',
  'Carga',
  'Carrera',
  'Chica',
  'Compartido',
  'Copia vieja',
  'Cuotas',
  'CuotasC',
  'EnVivo',
  'Estado',
  'Horas',
  'Huella',
  'Inválido',
  'Otro',
  'Permisos',
  'Seña',
  'SoloLectura',
  'Suspendida',
  ...Array.from({ length: 6 }, (_, i) => `Carrera de cuotas ${i}`),
];
async function accountWithProperties(...args: Parameters<typeof createUserWithAccount>) {
  const user = await createUserWithAccount(...args);
  for (const nombre of PROPERTIES) await ensureProperty(user.cuentaId, nombre);
  return user;
}

const OVERLAP = 'Las fechas u horarios se superponen con otra reserva de ese alojamiento';
const GONE = 'La reserva ya no existe: se eliminó en otro lado';
const DENIED = 'Permiso denegado: revisá las políticas RLS en Supabase';

let owner: UserWithAccount;
let other: UserWithAccount;

function stay(departamento: string, checkin: string, checkout: string, extra: Partial<Reservation> = {}) {
  return {
    departamento,
    checkin,
    checkout,
    hora_entrada: '11:00',
    hora_salida: '09:00',
    precio_noche: 1000,
    nombre: 'Huésped de prueba',
    ...extra,
  } as Partial<Reservation>;
}

function as(client: SupabaseClient) {
  setBackend(client as never);
  resetAppStore();
  cancelPendingCopies();
}

beforeAll(async () => {
  owner = await accountWithProperties({ rol: 'dueno' });
  other = await accountWithProperties({ rol: 'dueno' });
});

afterAll(async () => {
  cancelPendingCopies();
  await closeDb();
});

beforeEach(() => as(owner.client));

describe('the overlap constraint', () => {
  it('of 20 concurrent overlapping saves for one property exactly one wins; the others get the overlap message', async () => {
    const saves = Array.from({ length: 20 }, (_, i) =>
      reservationService.create(
        stay('Carrera', `2027-01-${String(10 + (i % 5)).padStart(2, '0')}`, '2027-01-20'),
      ),
    );
    const results = await Promise.allSettled(saves);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(new Set(lost.map((r) => r.reason.message))).toEqual(new Set([OVERLAP]));
    const { rows } = await db().query(
      'select count(*)::int as n from reservations where cuenta_id = $1 and departamento = $2',
      [owner.cuentaId, 'Carrera'],
    );
    expect(rows[0].n).toBe(1);
    expect(appStore.getState().reservations).toHaveLength(1);
  });

  it('the same dates are free in another account and in another property', async () => {
    await reservationService.create(stay('Compartido', '2027-02-01', '2027-02-05'));
    await expect(reservationService.create(stay('Compartido', '2027-02-02', '2027-02-04'))).rejects.toThrow(
      OVERLAP,
    );
    await expect(reservationService.create(stay('Otro', '2027-02-01', '2027-02-05'))).resolves.toMatchObject({
      departamento: 'Otro',
    });
    as(other.client);
    await expect(
      reservationService.create(stay('Compartido', '2027-02-01', '2027-02-05')),
    ).resolves.toMatchObject({
      departamento: 'Compartido',
    });
  });

  it("a stay may start on another's departure day when the times do not cross", async () => {
    await reservationService.create(stay('Horas', '2027-03-01', '2027-03-05', { hora_salida: '09:00' }));
    await expect(
      reservationService.create(stay('Horas', '2027-03-05', '2027-03-08', { hora_entrada: '08:30' })),
    ).rejects.toThrow(OVERLAP);
    await expect(
      reservationService.create(stay('Horas', '2027-03-05', '2027-03-08', { hora_entrada: '10:00' })),
    ).resolves.toMatchObject({ checkin: '2027-03-05' });
  });

  it('a cancelled stay frees its dates, and reactivating it over a new one is refused', async () => {
    const first = await reservationService.create(stay('Cancelable', '2027-04-01', '2027-04-05'));
    await reservationService.cancel(first.id);
    await reservationService.create(stay('Cancelable', '2027-04-02', '2027-04-04'));
    await expect(reservationService.reactivate(first.id)).rejects.toThrow(OVERLAP);
  });
});

describe('what the backend fills in and refuses', () => {
  it('computes nights and total, starts pending with a form code, and renews updated_at on every write', async () => {
    const created = await reservationService.create(
      stay('Calculado', '2027-05-01', '2027-05-04', { precio_noche: 1500.5, estado: 'confirmada' }),
    );
    expect(created).toMatchObject({
      total_noches: 3,
      valor_estadia: 4501.5,
      estado: 'pendiente',
      cuenta_id: owner.cuentaId,
    });
    expect(created.codigo_formulario).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const updated = await reservationService.update(created.id, { nombre: 'Otro' });
    expect(Date.parse(updated.updated_at!)).toBeGreaterThan(Date.parse(created.updated_at!));
    expect(updated.codigo_formulario).toBe(created.codigo_formulario);
  });

  it.each([
    [
      'a departure before the arrival',
      { checkin: '2027-06-05', checkout: '2027-06-01' },
      'La salida tiene que ser posterior a la entrada',
    ],
    ['a negative deposit', { valor_sena: -1 }, 'La seña tiene que estar entre 0 y el total de la estadía'],
    [
      'a deposit above the total',
      { valor_sena: 5001 },
      'La seña tiene que estar entre 0 y el total de la estadía',
    ],
    ['a negative nightly price', { precio_noche: -10, valor_sena: 0 }, 'Los montos no pueden ser negativos'],
    ['a negative security deposit', { deposito_garantia: -1 }, 'Los montos no pueden ser negativos'],
    ['a plan that is not a list', { cuotas: {} as never }, 'Las cuotas tienen que ser una lista'],
  ])('refuses %s as invalid data', async (_case, change, detail) => {
    await expect(
      reservationService.create({ ...stay('Inválido', '2027-06-01', '2027-06-06'), ...change }),
    ).rejects.toThrow(`Datos inválidos: ${detail}`);
  });

  it('refuses an unknown state without showing the row back', async () => {
    const created = await reservationService.create(stay('Estado', '2027-06-10', '2027-06-12'));
    const failure = reservationService.update(created.id, { estado: 'finalizada' as never });
    await expect(failure).rejects.toThrow(
      'Datos inválidos: El estado tiene que ser pendiente, confirmada o cancelada',
    );
  });

  it('an update of a row deleted elsewhere says so', async () => {
    const created = await reservationService.create(stay('Borrada', '2027-07-01', '2027-07-03'));
    await db().query('delete from reservations where id = $1', [created.id]);
    await expect(reservationService.update(created.id, { nombre: 'Tarde' })).rejects.toThrow(GONE);
    await expect(
      reservationService.updateCuota(created.id, 1, { pagada_en: new Date().toISOString() }),
    ).rejects.toThrow(GONE);
  });
});

describe('actualizar_cuota', () => {
  const cuotas = [
    { numero: 1, monto: 1000, vence: '2027-08-01' },
    { numero: 2, monto: 2000, vence: '2027-08-10' },
  ];

  it('edits one instalment, keeps the others and confirms on the first payment', async () => {
    const created = await reservationService.create(
      stay('Cuotas', '2027-08-10', '2027-08-13', { cuotas } as never),
    );
    const paidAt = '2027-07-15T12:00:00.000Z';
    const row = await reservationService.updateCuota(created.id, 2, {
      pagada_en: paidAt,
      numero: 9,
    } as never);
    expect(row.estado).toBe('confirmada');
    expect(row.cuotas).toEqual([cuotas[0], { ...cuotas[1], pagada_en: paidAt }]);
    const unpaid = await reservationService.updateCuota(created.id, 2, { pagada_en: null });
    expect(unpaid.estado).toBe('pendiente');
  });

  it('leaves a cancelled reservation cancelled', async () => {
    const created = await reservationService.create(
      stay('CuotasC', '2027-08-10', '2027-08-13', { cuotas } as never),
    );
    await reservationService.cancel(created.id);
    const row = await reservationService.updateCuota(created.id, 1, { pagada_en: '2027-07-15T12:00:00Z' });
    expect(row.estado).toBe('cancelada');
  });

  it('marking the deposit paid through update confirms a pending reservation', async () => {
    const created = await reservationService.create(
      stay('Seña', '2027-09-01', '2027-09-03', { valor_sena: 500 }),
    );
    const row = await reservationService.update(created.id, { sena_pagada_en: '2027-08-01T10:00:00Z' });
    expect(row.estado).toBe('confirmada');
  });
});

describe('two devices paying at once', () => {
  const plan = [
    { numero: 1, monto: 1000, vence: '2028-03-01' },
    { numero: 2, monto: 1000, vence: '2028-03-10' },
  ];

  it('marking instalments 1 and 2 at the same moment keeps both, and the first payment confirmed it', async () => {
    const second = await accountWithProperties({ cuentaId: owner.cuentaId, rol: 'dueno' });
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const created = await reservationService.create(
        stay(`Carrera de cuotas ${i}`, '2028-03-10', '2028-03-12', { cuotas: plan } as never),
      );
      ids.push(created.id);
    }
    const mark = (client: SupabaseClient, id: string, numero: number) =>
      client.rpc('actualizar_cuota', {
        p_id: id,
        p_numero: numero,
        p_cambios: { pagada_en: `2028-02-0${numero}T10:00:00.000Z` },
      });
    const answers = await Promise.all(
      ids.flatMap((id) => [mark(owner.client, id, 1), mark(second.client, id, 2)]),
    );
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    const { rows } = await db().query('select estado, cuotas from reservations where id = any($1)', [ids]);
    for (const row of rows) {
      expect(row.estado).toBe('confirmada');
      expect(row.cuotas.map((c: { pagada_en?: string }) => c.pagada_en)).toEqual([
        '2028-02-01T10:00:00.000Z',
        '2028-02-02T10:00:00.000Z',
      ]);
    }
  });

  it('a device with a stale copy cannot write a state the payments contradict', async () => {
    const created = await reservationService.create(
      stay('Copia vieja', '2028-04-10', '2028-04-12', { valor_sena: 500, cuotas: plan } as never),
    );
    const stale = { ...created };
    await reservationService.updateCuota(created.id, 1, { pagada_en: '2028-03-01T10:00:00Z' });
    // The other device still has the row without payments: unmarking nothing, it derives "pendiente".
    appStore.setState({ reservations: [stale] });
    const row = await reservationService.update(created.id, { sena_pagada_en: null });
    expect(row.estado).toBe('confirmada');

    await reservationService.cancel(created.id);
    appStore.setState({ reservations: [stale] });
    const reactivated = await reservationService.reactivate(created.id);
    expect(reactivated.estado).toBe('confirmada');
  });
});

describe('permissions', () => {
  it('an operador without eliminar cannot delete; one with it can', async () => {
    const created = await reservationService.create(stay('Permisos', '2027-10-01', '2027-10-03'));
    const sinEliminar = await accountWithProperties({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true },
    });
    as(sinEliminar.client);
    await expect(reservationService.delete(created.id)).rejects.toThrow(DENIED);
    const { rows } = await db().query('select 1 from reservations where id = $1', [created.id]);
    expect(rows).toHaveLength(1);

    const conEliminar = await accountWithProperties({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true, eliminar: true },
    });
    as(conEliminar.client);
    await expect(reservationService.delete(created.id)).resolves.toBe(true);
  });

  it('an operador without reservas reads but cannot create or change reservations', async () => {
    const created = await reservationService.create(
      stay('SoloLectura', '2027-10-01', '2027-10-03', {
        cuotas: [{ numero: 1, monto: 2000, vence: '2027-10-01' }],
      } as never),
    );
    const lector = await accountWithProperties({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { informes: true },
    });
    as(lector.client);
    const loaded = await reservationService.loadAll();
    expect(loaded.some((r) => r.id === created.id)).toBe(true);
    await expect(reservationService.create(stay('SoloLectura', '2027-11-01', '2027-11-03'))).rejects.toThrow(
      DENIED,
    );
    await expect(reservationService.update(created.id, { nombre: 'No' })).rejects.toThrow(DENIED);
    await expect(
      reservationService.updateCuota(created.id, 1, { pagada_en: '2027-09-01T10:00:00Z' }),
    ).rejects.toThrow(DENIED);
  });

  it('a suspended account reads and writes nothing', async () => {
    const suspended = await accountWithProperties({ rol: 'dueno' });
    as(suspended.client);
    await reservationService.create(stay('Suspendida', '2027-10-01', '2027-10-03'));
    await db().query(`update cuentas set estado = 'suspendida' where id = $1`, [suspended.cuentaId]);
    resetAppStore();
    await expect(reservationService.loadAll()).resolves.toEqual([]);
    await expect(reservationService.create(stay('Suspendida', '2027-12-01', '2027-12-03'))).rejects.toThrow();
  });
});

describe('loading and live changes', () => {
  it('a refresh reads only what changed', async () => {
    const a = await reservationService.create(stay('Carga', '2028-01-01', '2028-01-03'));
    await reservationService.create(stay('Carga', '2028-01-05', '2028-01-07'));
    resetAppStore();
    const full = await reservationService.loadAll();
    expect(full.length).toBeGreaterThanOrEqual(2);
    const before = appStore.getState().reservations;
    await expect(reservationService.loadAll()).resolves.toBe(before);

    await db().query(`update reservations set nombre = 'Cambiado afuera' where id = $1`, [a.id]);
    const after = await reservationService.loadAll();
    expect(after.find((r) => r.id === a.id)?.nombre).toBe('Cambiado afuera');
    const untouched = after.filter((r) => r.id !== a.id);
    expect(untouched.every((r) => before.includes(r))).toBe(true);
  });

  it("a change made on one device reaches the store of another signed-in member of the account, never another account's", async () => {
    const second = await signIn(owner.email, owner.password);
    as(second);
    await reservationService.loadAll();
    const subscribed = new Promise<void>((resolve, reject) => {
      reservationService.subscribeToChanges((status) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
    });
    await subscribed;

    const { data: inserted, error } = await owner.client
      .from('reservations')
      .insert(stay('EnVivo', '2028-02-01', '2028-02-03'))
      .select()
      .single();
    expect(error).toBeNull();
    await expect
      .poll(() => appStore.getState().reservations.some((r: Reservation) => r.id === inserted.id), {
        timeout: 5000,
      })
      .toBe(true);

    await other.client.from('reservations').insert(stay('EnVivo', '2028-03-01', '2028-03-03'));
    await owner.client.from('reservations').delete().eq('id', inserted.id);
    await expect
      .poll(() => appStore.getState().reservations.some((r: Reservation) => r.id === inserted.id), {
        timeout: 5000,
      })
      .toBe(false);
    expect(appStore.getState().reservations.every((r: Reservation) => r.cuenta_id === owner.cuentaId)).toBe(
      true,
    );
    await second.removeAllChannels();
  });
});

describe('the small refresh', () => {
  /** A member's client that counts its requests to the API. */
  async function countingClient(member: UserWithAccount) {
    const urls: string[] = [];
    const client = createClient(stackInfo().apiUrl, stackInfo().clientKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/rest/v1/')) urls.push(url);
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    if (error) throw error;
    return { client, urls };
  }

  it('sees a deletion made elsewhere, in one small request', async () => {
    const member = await accountWithProperties();
    const { client, urls } = await countingClient(member);
    as(client);
    const kept = await reservationService.create(stay('Chica', '2029-01-01', '2029-01-03'));
    const gone = await reservationService.create(stay('Chica', '2029-01-05', '2029-01-07'));
    resetAppStore();
    await reservationService.loadAll();
    const before = appStore.getState().reservations;

    await member.client.from('reservations').delete().eq('id', gone.id);
    urls.length = 0;
    const after = await reservationService.loadAll();
    expect(after.map((r) => r.id)).toEqual([kept.id]);
    expect(after[0]).toBe(before.find((r) => r.id === kept.id));
    expect(urls).toEqual([expect.stringMatching(/\/rpc\/reservas_cambios$/)]);

    // Nothing changed: the store is not touched.
    await expect(reservationService.loadAll()).resolves.toBe(after);
  });

  it('a change it did not return (committed after its point with an older stamp) is found by the fingerprint', async () => {
    const member = await accountWithProperties();
    const { client } = await countingClient(member);
    as(client);
    const r = await reservationService.create(stay('Huella', '2029-02-01', '2029-02-03'));
    resetAppStore();
    await reservationService.loadAll();
    await reservationService.loadAll();

    // Written as a slow transaction would leave it: new content, a stamp from before the last read.
    const c = await db().connect();
    try {
      await c.query(`set session_replication_role = replica`);
      await c.query(
        `update reservations set nombre = 'Cambio tardío', updated_at = updated_at - interval '1 minute' where id = $1`,
        [r.id],
      );
    } finally {
      await c.query(`set session_replication_role = default`);
      c.release();
    }
    const after = await reservationService.loadAll();
    expect(after.find((x) => x.id === r.id)?.nombre).toBe('Cambio tardío');
  });

  it("shows a member only its own account's deletions, refuses strangers, and lets an account with reservations be deleted", async () => {
    const member = await accountWithProperties();
    const stranger = await accountWithProperties();
    const { data: row } = await member.client
      .from('reservations')
      .insert(stay('Ajena', '2029-03-01', '2029-03-03'))
      .select()
      .single();
    await member.client.from('reservations').delete().eq('id', row.id);
    const since = { p_desde: '2000-01-01T00:00:00Z' };
    const mine = await member.client.rpc('reservas_cambios', since);
    expect(mine.data.borradas).toContain(row.id);
    const theirs = await stranger.client.rpc('reservas_cambios', since);
    expect(theirs.error).toBeNull();
    expect(theirs.data.borradas).not.toContain(row.id);
    const anon = await anonClient().rpc('reservas_cambios', since);
    expect(anon.error).not.toBeNull();

    await member.client.from('reservations').insert(stay('Ajena', '2029-04-01', '2029-04-03'));
    await db().query('delete from public.cuentas where id = $1', [member.cuentaId]);
    const { rows } = await db().query('select 1 from public.reservas_borradas where cuenta_id = $1', [
      member.cuentaId,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('the state derived from payments', () => {
  // The client derives it too (paymentDerivedState); one table of cases keeps the two the same.
  it.each(PAYMENT_STATE_CASES)('%s: the database gives %o → %s', async (_name, fields, estado) => {
    const { rows } = await db().query<{ estado: string }>(
      'select public.estado_segun_pagos($1::timestamptz, $2::numeric, $3::jsonb) as estado',
      [
        fields.sena_pagada_en,
        fields.valor_sena,
        fields.cuotas === null ? null : JSON.stringify(fields.cuotas),
      ],
    );
    expect(rows[0].estado).toBe(estado);
  });
});
