// The operator's console against the real stack: the admin procedures and the `admin` function as
// every kind of caller, the account list with its counts, edits and suspension reaching a signed-in
// member, the currency's one home, and deleting an account down to its last row and user.

import { countryCurrencies } from '@shared/domain/currency.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { forgetRunUser } from '../../src/core/session/localData.ts';
import { setPageReloader } from '../../src/core/session/reload.ts';
import { resetSessionForTests, resolveSession } from '../../src/core/session/session.ts';
import { sessionState } from '../../src/core/session/sessionState.ts';
import { settingsService } from '../../src/core/settings/settingsService.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import { currentCurrency, setCurrencyDevice } from '../../src/domain/currency.ts';
import { userChannelJoined } from '../harness/channels.ts';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  originalAccountId,
  randomPassword,
  signedInOperator,
  signIn,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

const SOLO_ADMIN = 'Sólo un administrador del servicio puede hacer esto';

type Operator = Awaited<ReturnType<typeof signedInOperator>>;

const tokenOf = accessToken;

/** One call of the function as the browser makes it. */
const admin = (body: unknown, token?: string) => callFunction('admin', body, token);

async function listAs(client: SupabaseClient): Promise<Array<Record<string, any>>> {
  const { data, error } = await client.rpc('admin_cuentas');
  if (error) throw new Error(error.message);
  return data;
}

const cuentaRow = async (id: string) =>
  (await db().query('select * from public.cuentas where id = $1', [id])).rows[0] ?? null;

async function authUserExists(id: string): Promise<boolean> {
  return (await db().query('select 1 from auth.users where id = $1', [id])).rowCount === 1;
}

let operator: Operator;
let originalId: string;

beforeAll(async () => {
  operator = await signedInOperator();
  originalId = await originalAccountId();
});

describe('every admin call is for operators only', () => {
  let owner: UserWithAccount;
  let staff: UserWithAccount;
  let victim: UserWithAccount;

  beforeAll(async () => {
    owner = await createUserWithAccount({ nombre: 'Cliente que prueba' });
    staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    victim = await createUserWithAccount({ nombre: 'Otra cuenta' });
  });

  const procedures = (v: UserWithAccount): Array<[string, Record<string, unknown>]> => [
    ['admin_cuentas', {}],
    ['admin_guardar_cuenta', { p_id: v.cuentaId, p_cambios: { activa: false } }],
    ['admin_fijar_moneda', { p_cuenta: v.cuentaId, p_pais: 'CL' }],
    ['admin_solicitudes', {}],
    ['admin_marcar_solicitud', { p_id: crypto.randomUUID(), p_estado: 'descartada', p_cuenta: null }],
  ];

  it('refuses the procedures to a client owner, a sub-account and the anonymous key, changing nothing', async () => {
    const before = await cuentaRow(victim.cuentaId);
    const callers: Array<[string, SupabaseClient]> = [
      ['owner', owner.client],
      ['operador', staff.client],
      ['anon', anonClient()],
    ];
    for (const [who, client] of callers) {
      for (const [name, args] of procedures(victim)) {
        const { data, error } = await client.rpc(name, args);
        expect([who, name, data, error?.code]).toEqual([who, name, null, '42501']);
        if (who !== 'anon') expect(error?.message).toBe(SOLO_ADMIN);
      }
    }
    expect(await cuentaRow(victim.cuentaId)).toEqual(before);
    const moneda = await db().query("select 1 from app_settings where cuenta_id = $1 and key = 'moneda'", [
      victim.cuentaId,
    ]);
    expect(moneda.rowCount).toBe(0);
  });

  it('keeps the function’s own procedures from every signed-in caller, operators included', async () => {
    const calls: Array<[string, Record<string, unknown>]> = [
      ['admin_comprobar', { p_admin: operator.userId }],
      ['admin_alta_cuenta', { p_admin: operator.userId, p_nombre: 'X', p_user: owner.userId }],
      ['admin_alta_usuario', { p_admin: operator.userId, p_cuenta: victim.cuentaId, p_user: owner.userId }],
      ['admin_eliminar_cuenta', { p_admin: operator.userId, p_cuenta: victim.cuentaId }],
      ['admin_alta_admin', { p_admin: operator.userId, p_user: owner.userId }],
      ['admin_comprobar_admin', { p_admin: operator.userId, p_user: owner.userId }],
    ];
    for (const client of [operator.client, owner.client]) {
      for (const [name, args] of calls) {
        const { error } = await client.rpc(name, args);
        expect([name, error?.code]).toEqual([name, '42501']);
      }
    }
    expect(await cuentaRow(victim.cuentaId)).not.toBeNull();
  });

  it('refuses every action of the function to a client owner and a sub-account, touching no user', async () => {
    const fresh = uniqueEmail('nunca');
    const actions = [
      { accion: 'crear_cuenta', nombre: 'Intrusa', email: fresh, password: 'Clave-larga-1' },
      { accion: 'eliminar_cuenta', cuenta_id: victim.cuentaId },
      { accion: 'agregar_usuario', cuenta_id: victim.cuentaId, email: fresh, password: 'Clave-larga-1' },
      { accion: 'cambiar_password', user_id: victim.userId, password: 'Clave-larga-1' },
      { accion: 'cambiar_email', user_id: victim.userId, email: fresh },
      { accion: 'quitar_usuario', user_id: victim.userId },
      { accion: 'crear_admin', email: fresh, password: 'Clave-larga-1' },
      { accion: 'quitar_admin', user_id: operator.userId },
    ];
    const users = () =>
      db()
        .query('select id, email, encrypted_password from auth.users where id = any($1) order by id', [
          [victim.userId, operator.userId],
        ])
        .then((r) => r.rows);
    const before = await users();
    for (const client of [owner.client, staff.client]) {
      const token = await tokenOf(client);
      for (const body of actions) {
        const answer = await admin(body, token);
        expect([body.accion, answer.status, answer.body]).toEqual([body.accion, 403, { error: SOLO_ADMIN }]);
      }
    }
    const anon = await admin(actions[0]);
    expect(anon).toMatchObject({ status: 401, body: { error: 'Tu sesión venció: volvé a entrar.' } });
    expect(await users()).toEqual(before);
    expect((await db().query('select 1 from auth.users where email = $1', [fresh])).rowCount).toBe(0);
    expect(await cuentaRow(victim.cuentaId)).not.toBeNull();
  });
});

describe('admin_cuentas', () => {
  it('answers each account under the console’s names, with its users and counts', async () => {
    const owner = await createUserWithAccount({ nombre: 'Cabañas del Lago' });
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    const id = owner.cuentaId;
    await db().query(
      `update public.cuentas set contacto_nombre = 'Peña', contacto_telefono = '11 5555 0000', notas = 'Paga por año'
       where id = $1`,
      [id],
    );
    await db().query(
      "insert into public.departamentos (cuenta_id, nombre) values ($1, 'Uno'), ($1, 'Dos'), ($1, 'Tres')",
      [id],
    );
    // Stays entered at chosen times, as a restored backup keeps them.
    const restoring = await db().connect();
    try {
      await restoring.query('begin');
      await restoring.query("set local moradix.restaurando = 'on'");
      await restoring.query(
        `insert into public.reservations (cuenta_id, departamento, checkin, checkout, created_at)
         values ($1, 'Uno', '2099-01-01', '2099-01-03', now() - interval '40 days'),
                ($1, 'Uno', '2099-02-01', '2099-02-03', now() - interval '2 days'),
                ($1, 'Dos', '2099-02-01', '2099-02-03', now())`,
        [id],
      );
      await restoring.query('commit');
    } finally {
      restoring.release();
    }
    await db().query(
      `insert into public.email_logs (cuenta_id, estado, enviado_en)
       values ($1, 'enviado', now()), ($1, 'enviado', now() - interval '3 days'),
              ($1, 'error', now()), ($1, 'enviado', now() - interval '45 days')`,
      [id],
    );
    await db().query(
      "insert into privado.email_envio (cuenta_id, gmail_user, clave_cifrada) values ($1, 'x@gmail.com', 'cifrada')",
      [id],
    );
    const { rows: dates } = await db().query(
      `select c.created_at, max(u.last_sign_in_at) as ultimo, (select max(created_at) from reservations where cuenta_id = c.id) as ultima
       from cuentas c join cuenta_usuarios cu on cu.cuenta_id = c.id join auth.users u on u.id = cu.user_id
       where c.id = $1 group by c.id`,
      [id],
    );
    const iso = (d: Date) => new Date(d).getTime();

    const record = (await listAs(operator.client)).find((c) => c.id === id)!;
    expect({
      ...record,
      creada: iso(record.creada),
      ultimo_ingreso: iso(record.ultimo_ingreso),
      ultima_reserva: iso(record.ultima_reserva),
      usuarios: record.usuarios.map((u: Record<string, unknown>) => ({
        ...u,
        ultimo_ingreso: !!u.ultimo_ingreso,
      })),
    }).toEqual({
      id,
      nombre: 'Cabañas del Lago',
      es_original: false,
      activa: true,
      contacto_nombre: 'Peña',
      contacto_telefono: '11 5555 0000',
      notas: 'Paga por año',
      usuarios: [
        { id: owner.userId, email: owner.email, rol: 'dueno', ultimo_ingreso: true },
        { id: staff.userId, email: staff.email, rol: 'operador', ultimo_ingreso: true },
      ],
      departamentos: 3,
      reservas: 3,
      reservas_30d: 2,
      emails_30d: 2,
      ultimo_ingreso: iso(dates[0].ultimo),
      ultima_reserva: iso(dates[0].ultima),
      email_configurado: true,
      creada: iso(dates[0].created_at),
    });
  });

  it('answers an account nobody entered, and one without users, with zero counts and nulls', async () => {
    const { rows } = await db().query<{ id: string }>(
      "insert into public.cuentas (nombre, estado) values ('Vacía', 'suspendida') returning id",
    );
    const record = (await listAs(operator.client)).find((c) => c.id === rows[0].id)!;
    expect(record).toMatchObject({
      activa: false,
      usuarios: [],
      departamentos: 0,
      reservas: 0,
      reservas_30d: 0,
      emails_30d: 0,
      ultimo_ingreso: null,
      ultima_reserva: null,
      email_configurado: false,
      contacto_telefono: null,
    });
    const original = (await listAs(operator.client)).find((c) => c.id === originalId)!;
    expect(original.es_original).toBe(true);
  });
});

describe('admin_guardar_cuenta', () => {
  const save = (id: string, cambios: unknown) =>
    operator.client.rpc('admin_guardar_cuenta', { p_id: id, p_cambios: cambios });

  it('changes only the fields it is given; an emptied field is stored as nothing', async () => {
    const { cuentaId } = await createUserWithAccount({ nombre: 'Antes' });
    await db().query(
      "update public.cuentas set contacto_nombre = 'Ana', contacto_telefono = '221 555 0000' where id = $1",
      [cuentaId],
    );
    const first = await save(cuentaId, { notas: 'Llamar en marzo' });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({
      id: cuentaId,
      nombre: 'Antes',
      activa: true,
      contacto_nombre: 'Ana',
      contacto_telefono: '221 555 0000',
      notas: 'Llamar en marzo',
    });
    await save(cuentaId, { nombre: '  Después  ', contacto_telefono: '' });
    expect(await cuentaRow(cuentaId)).toMatchObject({
      nombre: 'Después',
      contacto_nombre: 'Ana',
      contacto_telefono: null,
      notas: 'Llamar en marzo',
      estado: 'activa',
    });
  });

  it.each([
    ['an empty name', { nombre: '   ' }, '22023', 'El nombre no puede quedar vacío'],
    [
      'a field the console does not edit',
      { es_original: true },
      '22023',
      'El campo "es_original" no se puede cambiar',
    ],
    [
      'a name too long',
      { nombre: 'x'.repeat(121) },
      '22023',
      'El campo "nombre" puede tener hasta 120 caracteres',
    ],
    [
      'a number as a telephone',
      { contacto_telefono: 1155 },
      '22023',
      'El campo "contacto_telefono" tiene que ser un texto',
    ],
    ['activa as a text', { activa: 'false' }, '22023', 'El campo "activa" tiene que ser verdadero o falso'],
    ['a list instead of a map', ['nombre'], '22023', 'Los cambios no son válidos'],
  ])('refuses %s and changes nothing', async (_case, cambios, code, message) => {
    const { cuentaId } = await createUserWithAccount({ nombre: 'Intacta' });
    const before = await cuentaRow(cuentaId);
    const { error } = await save(cuentaId, cambios);
    expect(error).toMatchObject({ code, message });
    expect(await cuentaRow(cuentaId)).toEqual(before);
  });

  it('never suspends the original account, and says when an account is gone', async () => {
    expect((await save(originalId, { activa: false })).error).toMatchObject({
      code: '42501',
      message: 'La cuenta original no se puede suspender',
    });
    expect((await cuentaRow(originalId)).estado).toBe('activa');
    expect((await save(crypto.randomUUID(), { notas: 'x' })).error).toMatchObject({
      code: 'PT404',
      message: 'Esa cuenta ya no existe',
    });
  });

  it('suspending signs the member’s open app out to the notice at once, keeps it out, and reactivating reloads it', async () => {
    const member = await createUserWithAccount({ nombre: 'Suspendible' });
    await insertReservation(member.cuentaId, {
      departamento: 'Casa',
      checkin: '2099-03-01',
      checkout: '2099-03-04',
    });
    const reloads = vi.fn();
    setPageReloader(reloads);
    setBackend(member.client);
    try {
      await resolveSession((await member.client.auth.getSession()).data.session);
      expect(sessionState.getState().status).toBe('in');
      await userChannelJoined(member.client, member.userId);

      expect((await save(member.cuentaId, { activa: false })).data).toMatchObject({ activa: false });
      await vi.waitFor(
        () => expect(sessionState.getState()).toMatchObject({ status: 'sin_cuenta', motivo: 'suspendida' }),
        { timeout: 5000 },
      );
      // Its next requests get nothing and change nothing.
      expect((await member.client.from('reservations').select('id')).data).toEqual([]);
      const write = await member.client
        .from('reservations')
        .insert({ departamento: 'Casa', checkin: '2099-05-01', checkout: '2099-05-03' });
      expect(write.error).not.toBeNull();
      expect((await member.client.rpc('estado_de_mi_usuario')).data).toBe('suspendida');

      await save(member.cuentaId, { activa: true });
      await vi.waitFor(() => expect(reloads).toHaveBeenCalled(), { timeout: 5000 });
      expect((await member.client.from('reservations').select('id')).data).toHaveLength(1);
    } finally {
      resetSessionForTests();
      forgetRunUser();
    }
  });
});

describe('the account’s currency', () => {
  it('lives only in the `moneda` setting, which admin_fijar_moneda changes for the account’s users', async () => {
    const columns = await db().query(
      "select column_name from information_schema.columns where table_schema = 'public' and table_name = 'cuentas'",
    );
    const names = columns.rows.map((r) => r.column_name);
    expect(names).toEqual(expect.arrayContaining(['estado', 'contacto_nombre', 'contacto_telefono']));
    expect(names.filter((n) => ['pais', 'moneda', 'telefono'].includes(n))).toEqual([]);

    const member = await createUserWithAccount({ nombre: 'Chilena' });
    const fixed = await operator.client.rpc('admin_fijar_moneda', {
      p_cuenta: member.cuentaId,
      p_pais: 'CL',
    });
    expect(fixed).toMatchObject({ data: 'CL', error: null });

    setBackend(member.client);
    resetAppStore();
    appStore.setState({
      cuenta: { id: member.cuentaId, nombre: 'Chilena', es_original: false, rol: 'dueno', permisos: {} },
    });
    setCurrencyDevice({
      readCache: () => null,
      writeCache: () => true,
      reload: () => {},
      timeZone: () => null,
    });
    try {
      await settingsService.loadAll();
      expect(appStore.getState().settings[SETTING_KEYS.moneda]).toBe('CL');
      expect(currentCurrency().moneda).toBe('Peso chileno');
      await operator.client.rpc('admin_fijar_moneda', { p_cuenta: member.cuentaId, p_pais: 'uy' });
      await settingsService.loadAll();
      expect(currentCurrency().pais).toBe('UY');
    } finally {
      setCurrencyDevice();
      resetAppStore();
    }
  });

  it('takes exactly the countries the app offers', async () => {
    const { rows } = await db().query('select privado.paises() as paises');
    expect(rows[0].paises).toEqual(countryCurrencies.map((c) => c.pais));
    const { cuentaId } = await createUserWithAccount();
    const { error } = await operator.client.rpc('admin_fijar_moneda', { p_cuenta: cuentaId, p_pais: 'US' });
    expect(error).toMatchObject({ code: '22023', message: 'Ese país no está entre los que usa la app' });
  });
});

describe('access requests', () => {
  async function arrived(negocio: string, minutesAgo: number) {
    const { rows } = await db().query<{ id: string }>(
      `insert into public.solicitudes (negocio, nombre, email, telefono, pais, creada)
       values ($1, 'Ana Pérez', $2, '11 5555 0000', 'UY', now() - make_interval(mins => $3)) returning id`,
      [negocio, uniqueEmail('pide'), minutesAgo],
    );
    return rows[0].id;
  }
  const mark = (id: string, estado: string, cuenta: string | null = null) =>
    operator.client.rpc('admin_marcar_solicitud', { p_id: id, p_estado: estado, p_cuenta: cuenta });

  it('lists them newest first with their fields, and records the state and the account opened', async () => {
    const older = await arrived('Antes', 30);
    const newer = await arrived('Después', 1);
    const { data } = await operator.client.rpc('admin_solicitudes');
    const mine = (data as Array<Record<string, unknown>>).filter((r) => r.id === older || r.id === newer);
    expect(mine.map((r) => r.negocio)).toEqual(['Después', 'Antes']);
    expect(mine[0]).toEqual({
      id: newer,
      negocio: 'Después',
      nombre: 'Ana Pérez',
      email: expect.stringContaining('@'),
      telefono: '11 5555 0000',
      pais: 'UY',
      alojamientos: null,
      mensaje: null,
      estado: 'nueva',
      cuenta_id: null,
      creada: expect.any(String),
      repite: null,
    });

    const { cuentaId } = await createUserWithAccount({ nombre: 'Abierta desde la solicitud' });
    expect((await mark(newer, 'atendida', cuentaId)).data).toEqual({
      id: newer,
      estado: 'atendida',
      cuenta_id: cuentaId,
    });
    // Back to new keeps the account it was opened into.
    expect((await mark(newer, 'nueva')).data).toEqual({ id: newer, estado: 'nueva', cuenta_id: cuentaId });
  });

  it.each([
    [
      'a state that does not exist',
      () => arrived('Rara', 2),
      'borrada',
      null,
      '22023',
      'Ese estado de solicitud no existe',
    ],
    [
      'a request gone',
      async () => crypto.randomUUID(),
      'atendida',
      null,
      'PT404',
      'Esa solicitud ya no existe',
    ],
    [
      'an account gone',
      () => arrived('Sin cuenta', 2),
      'atendida',
      crypto.randomUUID(),
      'PT404',
      'Esa cuenta ya no existe',
    ],
  ])('refuses %s', async (_case, request, estado, cuenta, code, message) => {
    const id = await request();
    expect((await mark(id, estado, cuenta)).error).toMatchObject({ code, message });
  });
});

describe('deleting an account', () => {
  /** Every key in the database that points at an account, read from the catalogue. */
  async function keysToCuentas() {
    const { rows } = await db().query<{ tabla: string; columna: string; borrado: string }>(`
      select format('%I.%I', n.nspname, c.relname) as tabla, a.attname as columna, k.confdeltype as borrado
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      where k.contype = 'f' and k.confrelid = 'public.cuentas'::regclass`);
    return rows;
  }

  it('every key to an account goes with it or lets go of it, and every account column is such a key', async () => {
    const keys = await keysToCuentas();
    // Cascade, or set null (a record of the operator's that only names the account).
    expect(keys.filter((k) => k.borrado !== 'c' && k.borrado !== 'n')).toEqual([]);
    const { rows } = await db().query<{ tabla: string }>(`
      select format('%I.%I', n.nspname, c.relname) as tabla
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid and c.relkind in ('r', 'p')
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'privado') and a.attname = 'cuenta_id' and not a.attisdropped`);
    const keyed = new Set(keys.map((k) => k.tabla));
    expect(rows.map((r) => r.tabla).filter((t) => !keyed.has(t))).toEqual([]);
  });

  it('removes the account, its rows in every table and its users, and nothing of another account', async () => {
    const owner = await createUserWithAccount({ nombre: 'Para borrar' });
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    const other = await createUserWithAccount({ nombre: 'Se queda' });
    for (const who of [owner, other]) {
      const id = who.cuentaId;
      await db().query("insert into public.grupos (cuenta_id, nombre) values ($1, 'Costa')", [id]);
      await db().query(
        `insert into public.departamentos (cuenta_id, nombre, grupo_id)
         select $1, 'Mar', g.id from public.grupos g where g.cuenta_id = $1`,
        [id],
      );
      await db().query(
        "insert into public.app_settings (cuenta_id, key, value) values ($1, 'moneda', 'UY')",
        [id],
      );
      await db().query("insert into public.email_templates (cuenta_id, nombre) values ($1, 'Hola')", [id]);
      await db().query("insert into public.email_logs (cuenta_id, estado) values ($1, 'enviado')", [id]);
      await db().query("insert into privado.email_envio (cuenta_id, gmail_user) values ($1, 'a@gmail.com')", [
        id,
      ]);
    }
    // Tables added later get a row wherever their other columns allow one.
    const keys = await keysToCuentas();
    for (const key of keys) {
      await db()
        .query(`insert into ${key.tabla} (${key.columna}) values ($1)`, [owner.cuentaId])
        .catch(() => undefined);
    }
    const rowsOf = async (cuenta: string) => {
      const counts: Record<string, number> = {};
      for (const key of keys) {
        const { rows } = await db().query(
          `select count(*)::int as n from ${key.tabla} where ${key.columna} = $1`,
          [cuenta],
        );
        counts[key.tabla] = rows[0].n;
      }
      return counts;
    };
    const otherBefore = await rowsOf(other.cuentaId);
    expect(Object.values(await rowsOf(owner.cuentaId)).filter((n) => n > 0).length).toBeGreaterThanOrEqual(7);

    const answer = await admin(
      { accion: 'eliminar_cuenta', cuenta_id: owner.cuentaId },
      await tokenOf(operator.client),
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true, usuarios: 2 } });

    expect(Object.entries(await rowsOf(owner.cuentaId)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await cuentaRow(owner.cuentaId)).toBeNull();
    expect([await authUserExists(owner.userId), await authUserExists(staff.userId)]).toEqual([false, false]);
    await expect(signIn(owner.email, owner.password)).rejects.toThrow(/Invalid login credentials/);
    expect(await rowsOf(other.cuentaId)).toEqual(otherBefore);
    expect(await authUserExists(other.userId)).toBe(true);
  });

  it.each([
    ['the original account', () => originalId, 403, 'La cuenta original no se puede eliminar'],
    ['an account gone already', () => crypto.randomUUID(), 404, 'Esa cuenta ya no existe'],
  ])('refuses %s', async (_case, id, status, error) => {
    const answer = await admin(
      { accion: 'eliminar_cuenta', cuenta_id: id() },
      await tokenOf(operator.client),
    );
    expect(answer).toEqual({ status, body: { error }, text: expect.any(String) });
    expect(await cuentaRow(originalId)).not.toBeNull();
  });

  it('refuses an account with reservations, keeping all of it', async () => {
    const owner = await createUserWithAccount({ nombre: 'Con reservas' });
    await insertReservation(owner.cuentaId, {
      departamento: 'Casa',
      checkin: '2099-04-01',
      checkout: '2099-04-02',
    });
    const answer = await admin(
      { accion: 'eliminar_cuenta', cuenta_id: owner.cuentaId },
      await tokenOf(operator.client),
    );
    expect(answer).toMatchObject({
      status: 409,
      body: { error: 'Con reservas cargadas no se puede eliminar: sólo suspender.' },
    });
    expect(await cuentaRow(owner.cuentaId)).not.toBeNull();
    expect(await authUserExists(owner.userId)).toBe(true);
  });
});

describe('the admin function’s user actions', () => {
  it('opens an account with its owner, who signs in to an empty account of its own', async () => {
    const email = uniqueEmail('nueva');
    const password = randomPassword();
    const answer = await admin(
      { accion: 'crear_cuenta', nombre: ' Cabañas del Bosque ', email: ` ${email.toUpperCase()}`, password },
      await tokenOf(operator.client),
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true, email } });
    expect(answer.text).not.toContain(password);
    const cuentaId = answer.body.cuenta_id as string;
    expect(await cuentaRow(cuentaId)).toMatchObject({
      nombre: 'Cabañas del Bosque',
      estado: 'activa',
      es_original: false,
    });

    const client = await signIn(email, password);
    expect((await client.from('cuentas').select('id, nombre')).data).toEqual([
      { id: cuentaId, nombre: 'Cabañas del Bosque' },
    ]);
    expect((await client.from('cuenta_usuarios').select('rol')).data).toEqual([{ rol: 'dueno' }]);
    expect((await client.from('reservations').select('id')).data).toEqual([]);
  });

  it('adds an owner, re-keys and re-addresses a user, and removes one while the account stays', async () => {
    const owner = await createUserWithAccount({ nombre: 'Usuarios' });
    const token = await tokenOf(operator.client);

    const added = uniqueEmail('socia');
    const addPassword = randomPassword();
    const add = await admin(
      { accion: 'agregar_usuario', cuenta_id: owner.cuentaId, email: added, password: addPassword },
      token,
    );
    expect(add).toMatchObject({ status: 200, body: { ok: true, email: added } });
    const partner = await signIn(added, addPassword);
    expect(
      (await partner.from('cuenta_usuarios').select('rol').eq('user_id', add.body.user_id)).data,
    ).toEqual([{ rol: 'dueno' }]);

    const newPassword = randomPassword();
    expect(
      await admin({ accion: 'cambiar_password', user_id: owner.userId, password: newPassword }, token),
    ).toMatchObject({
      status: 200,
    });
    await expect(signIn(owner.email, owner.password)).rejects.toThrow(/Invalid login credentials/);

    const moved = uniqueEmail('movida');
    const change = await admin(
      { accion: 'cambiar_email', user_id: owner.userId, email: moved.toUpperCase() },
      token,
    );
    expect(change).toMatchObject({ status: 200, body: { ok: true, email: moved } });
    await signIn(moved, newPassword);

    expect(await admin({ accion: 'quitar_usuario', user_id: add.body.user_id }, token)).toMatchObject({
      status: 200,
    });
    expect(await authUserExists(add.body.user_id)).toBe(false);
    expect(await cuentaRow(owner.cuentaId)).not.toBeNull();
  });

  it('adds and removes operators, never the caller itself', async () => {
    const token = await tokenOf(operator.client);
    const email = uniqueEmail('otra-admin');
    const password = randomPassword();
    const created = await admin({ accion: 'crear_admin', email, password }, token);
    expect(created).toMatchObject({ status: 200, body: { ok: true, email } });
    const other = await signIn(email, password);
    expect((await other.rpc('es_admin')).data).toBe(true);

    expect(await admin({ accion: 'quitar_admin', user_id: operator.userId }, token)).toMatchObject({
      status: 403,
      body: { error: 'No podés quitarte a vos mismo' },
    });
    expect(await admin({ accion: 'quitar_admin', user_id: created.body.user_id }, token)).toMatchObject({
      status: 200,
    });
    expect(await authUserExists(created.body.user_id)).toBe(false);
  });

  it.each([
    [
      'an e-mail already in use',
      (u: UserWithAccount) => ({
        accion: 'crear_cuenta',
        nombre: 'Otra',
        email: u.email,
        password: 'Clave-larga-1',
      }),
      409,
      'Ya hay un usuario con ese email',
    ],
    [
      'an empty business name',
      () => ({ accion: 'crear_cuenta', nombre: ' ', email: uniqueEmail(), password: 'Clave-larga-1' }),
      400,
      'Escribí el nombre del negocio',
    ],
    [
      'a short password',
      () => ({ accion: 'crear_cuenta', nombre: 'X', email: uniqueEmail(), password: 'corta' }),
      400,
      'La contraseña tiene que tener al menos 8 caracteres',
    ],
    [
      'a user added to an account gone',
      () => ({
        accion: 'agregar_usuario',
        cuenta_id: crypto.randomUUID(),
        email: uniqueEmail(),
        password: 'Clave-larga-1',
      }),
      404,
      'Esa cuenta ya no existe',
    ],
    [
      're-keying an operator as an account user',
      () => ({ accion: 'cambiar_password', user_id: operator.userId, password: 'Clave-larga-1' }),
      404,
      'Ese usuario no es de ninguna cuenta',
    ],
    [
      'an e-mail taken by another user',
      (u: UserWithAccount) => ({ accion: 'cambiar_email', user_id: u.userId, email: operator.email }),
      409,
      'Ya hay un usuario con ese email',
    ],
    ['an unknown action', () => ({ accion: 'borrar_todo' }), 400, 'Acción desconocida'],
  ])('refuses %s and leaves no user behind', async (_case, body, status, error) => {
    const target = await createUserWithAccount();
    const request = body(target);
    const answer = await admin(request, await tokenOf(operator.client));
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    // Other files create users at the same time: count only this request's e-mail.
    if ('email' in request && request.email !== target.email && request.email !== operator.email) {
      expect((await db().query('select 1 from auth.users where email = $1', [request.email])).rowCount).toBe(
        0,
      );
    }
    expect((await signIn(target.email, target.password)).auth).toBeDefined();
  });
});
