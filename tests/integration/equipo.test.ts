// The owner's team against the real stack: the procedures as each kind of caller, the `equipo`
// function through HTTP (every refusal tried as the wrong user), a created sub-account signing in
// with exactly its permissions, and changes reaching a sub-account that is signed in.
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { forgetRunUser } from '../../src/core/session/localData.ts';
import { setPageReloader } from '../../src/core/session/reload.ts';
import {
  FORCED_SIGN_OUT_MESSAGE,
  resetSessionForTests,
  resolveSession,
} from '../../src/core/session/session.ts';
import { sessionState } from '../../src/core/session/sessionState.ts';
import { userChannelJoined } from '../harness/channels.ts';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  randomPassword,
  signIn,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

const SOLO_DUENO = 'Sólo el dueño de la cuenta puede manejar el equipo';
const NO_ES_TUYO = 'Ese usuario no es de tu cuenta';
const DUENOS = 'Los dueños de la cuenta no se cambian desde el equipo';
const ALL_OFF = { reservas: false, eliminar: false, informes: false, ajustes: false };

const tokenOf = accessToken;

/** One call of the function as the browser makes it: the API key and, when given, a user's token. */
const equipo = (body: unknown, token?: string | null) => callFunction('equipo', body, token);

async function membership(userId: string) {
  const { rows } = await db().query(
    'select cuenta_id, rol, permisos from public.cuenta_usuarios where user_id = $1',
    [userId],
  );
  return rows[0] ?? null;
}

/** The users' passwords, roles and permissions, to show that a refused call changed none of them. */
async function usersAndMemberships(ids: string[]) {
  const { rows } = await db().query(
    `select u.id, u.encrypted_password, cu.rol, cu.permisos
       from auth.users u left join public.cuenta_usuarios cu on cu.user_id = u.id
      where u.id = any($1) order by u.id`,
    [ids],
  );
  return rows;
}

async function authUserCount(email: string): Promise<number> {
  const { rows } = await db().query('select count(*)::int as n from auth.users where email = $1', [email]);
  return rows[0].n;
}

/** An owner with a sub-account, and an unrelated account with its own owner and sub-account. */
async function twoAccounts() {
  const owner = await createUserWithAccount({ nombre: 'Equipo Uno' });
  await ensureProperty(owner.cuentaId, 'Casa');
  const staff = await createUserWithAccount({
    cuentaId: owner.cuentaId,
    rol: 'operador',
    permisos: { reservas: true },
  });
  const stranger = await createUserWithAccount({ nombre: 'Equipo Dos' });
  const strangerStaff = await createUserWithAccount({ cuentaId: stranger.cuentaId, rol: 'operador' });
  return { owner, staff, stranger, strangerStaff };
}

describe('mi_equipo', () => {
  it('shows an owner the account users, owners first, with permissions only for sub-accounts', async () => {
    const { owner, staff } = await twoAccounts();
    const coOwner = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'dueno' });
    const { data, error } = await owner.client.rpc('mi_equipo');
    expect(error).toBeNull();
    const usuarios = data.usuarios as Array<Record<string, unknown>>;
    expect(usuarios.map((u) => [u.email, u.rol, u.yo, 'permisos' in u])).toEqual([
      [owner.email, 'dueno', true, false],
      [coOwner.email, 'dueno', false, false],
      [staff.email, 'operador', false, true],
    ]);
    expect(usuarios[2]).toMatchObject({ id: staff.userId, permisos: { reservas: true } });
    // Each of them has signed in once (the harness does), so the time is there.
    expect(Number.isNaN(Date.parse(usuarios[2].ultimo_ingreso as string))).toBe(false);
  });

  it.each([
    ['a sub-account', 'staff'],
    ['the owner of a suspended account', 'suspended'],
  ] as const)('refuses %s', async (_case, who) => {
    const { staff } = await twoAccounts();
    const suspended = await createUserWithAccount({ estado: 'suspendida' });
    const client = { staff: staff.client, suspended: suspended.client }[who];
    const { data, error } = await client.rpc('mi_equipo');
    expect(data).toBeNull();
    expect(error).toMatchObject({
      code: '42501',
      message: SOLO_DUENO,
    });
  });

  it('is closed to the anonymous key, and the function’s own procedures to every member', async () => {
    const { owner } = await twoAccounts();
    const calls: Array<[string, SupabaseClient, string, Record<string, unknown>]> = [
      ['anon', anonClient(), 'mi_equipo', {}],
      ['anon', anonClient(), 'guardar_permisos', { p_user: owner.userId, p_permisos: {} }],
      ['owner', owner.client, 'equipo_comprobar', { p_dueno: owner.userId }],
      ['owner', owner.client, 'equipo_alta', { p_dueno: owner.userId, p_user: owner.userId, p_permisos: {} }],
    ];
    for (const [who, client, name, args] of calls) {
      const { error } = await client.rpc(name, args);
      expect([who, name, error?.code]).toEqual([who, name, '42501']);
    }
  });
});

describe('guardar_permisos', () => {
  it('replaces a sub-account’s permissions with every known one, true or false', async () => {
    const { owner, staff } = await twoAccounts();
    const { data, error } = await owner.client.rpc('guardar_permisos', {
      p_user: staff.userId,
      p_permisos: { informes: true, reservas: false },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ...ALL_OFF, informes: true });
    expect((await membership(staff.userId)).permisos).toEqual({ ...ALL_OFF, informes: true });
  });

  it.each([
    ['a sub-account for itself', 'staff', 'staff', { reservas: true, ajustes: true }, '42501', SOLO_DUENO],
    [
      'an owner for a user of another account',
      'owner',
      'strangerStaff',
      { reservas: true },
      'PT404',
      NO_ES_TUYO,
    ],
    ['an owner for a user that does not exist', 'owner', 'nobody', { reservas: true }, 'PT404', NO_ES_TUYO],
    ['an owner for itself', 'owner', 'owner', { reservas: false }, '42501', DUENOS],
    ['an owner for another owner', 'owner', 'coOwner', { reservas: false }, '42501', DUENOS],
    [
      'an unknown permission',
      'owner',
      'staff',
      { reservas: true, administrar: true },
      '22023',
      'El permiso "administrar" no existe',
    ],
    [
      'a role passed as a permission',
      'owner',
      'staff',
      { rol: 'dueno' },
      '22023',
      'El permiso "rol" no existe',
    ],
    [
      'a value that is not true or false',
      'owner',
      'staff',
      { informes: 'true' },
      '22023',
      'El permiso "informes" tiene que estar marcado o no',
    ],
    ['a list instead of a map', 'owner', 'staff', ['informes'], '22023', 'Los permisos no son válidos'],
  ])('refuses %s and changes nothing', async (_case, caller, target, permisos, code, message) => {
    const accounts = await twoAccounts();
    const coOwner = await createUserWithAccount({ cuentaId: accounts.owner.cuentaId, rol: 'dueno' });
    const users: Record<string, { userId: string; client?: SupabaseClient }> = {
      ...accounts,
      coOwner,
      nobody: { userId: crypto.randomUUID() },
    };
    // The two accounts' members: other files add users of their own meanwhile.
    const members = () =>
      db().query(
        'select user_id, rol, permisos from public.cuenta_usuarios where cuenta_id = any($1) order by user_id',
        [[accounts.owner.cuentaId, accounts.stranger.cuentaId]],
      );
    const before = await members();
    const { error } = await users[caller].client!.rpc('guardar_permisos', {
      p_user: users[target].userId,
      p_permisos: permisos,
    });
    expect(error).toMatchObject({ code, message });
    const after = await members();
    expect(after.rows).toEqual(before.rows);
  });
});

describe('the equipo function', () => {
  it('creates a sub-account that signs in and can do exactly what was ticked', async () => {
    const { owner } = await twoAccounts();
    const email = uniqueEmail('nueva');
    const password = randomPassword();
    const answer = await equipo(
      {
        accion: 'crear',
        email: `  ${email.toUpperCase()} `,
        password,
        permisos: { reservas: true, informes: true },
      },
      await tokenOf(owner.client),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, email });
    expect(answer.text).not.toContain(password);
    const userId = answer.body.user_id as string;
    expect(await membership(userId)).toEqual({
      cuenta_id: owner.cuentaId,
      rol: 'operador',
      permisos: { ...ALL_OFF, reservas: true, informes: true },
    });

    const staff = await signIn(email, password);
    const has = async (p: string) => (await staff.rpc('tiene_permiso', { p })).data;
    expect([
      await has('reservas'),
      await has('informes'),
      await has('eliminar'),
      await has('ajustes'),
    ]).toEqual([true, true, false, false]);
    const saved = await staff
      .from('reservations')
      .insert({
        departamento: 'Casa',
        checkin: '2099-01-10',
        checkout: '2099-01-12',
        precio_noche: 100,
        nombre: 'Ana',
      })
      .select('id, cuenta_id')
      .single();
    expect(saved.error).toBeNull();
    expect(saved.data!.cuenta_id).toBe(owner.cuentaId);
    const removed = await staff.from('reservations').delete().eq('id', saved.data!.id);
    expect(removed.error?.code).toBe('42501');
    const setting = await staff.from('app_settings').insert({ key: 'mensaje_cotizacion', value: 'x' });
    expect(setting.error?.code).toBe('42501');
    // It is not an owner: the team stays closed to it.
    expect((await staff.rpc('mi_equipo')).error?.code).toBe('42501');
  });

  it('gives a sub-account a new password: the old one stops working', async () => {
    const { owner, staff } = await twoAccounts();
    const password = `Nueva-${randomPassword()}`;
    const answer = await equipo(
      { accion: 'cambiar_password', user_id: staff.userId, password },
      await tokenOf(owner.client),
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect(answer.text).not.toContain(password);
    await expect(signIn(staff.email, staff.password)).rejects.toThrow(/Invalid login credentials/);
    await signIn(staff.email, password);
  });

  it('removes a sub-account: it cannot sign in, the account data stay, and its open app signs out', async () => {
    const { owner, staff } = await twoAccounts();
    const { rows } = await db().query(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre)
       values ($1, 'Casa', '2099-02-01', '2099-02-03', 100, 'Bea') returning id`,
      [owner.cuentaId],
    );
    const reloads = vi.fn();
    setPageReloader(reloads);
    setBackend(staff.client);
    await resolveSession((await staff.client.auth.getSession()).data.session);
    expect(sessionState.getState().status).toBe('in');
    await userChannelJoined(staff.client, staff.userId);

    const answer = await equipo({ accion: 'quitar', user_id: staff.userId }, await tokenOf(owner.client));
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    await vi.waitFor(
      () => expect(sessionState.getState()).toMatchObject({ status: 'out', error: FORCED_SIGN_OUT_MESSAGE }),
      { timeout: 5000 },
    );
    await expect(signIn(staff.email, staff.password)).rejects.toThrow(/Invalid login credentials/);
    expect(await membership(staff.userId)).toBeNull();
    const kept = await db().query('select id from public.reservations where id = $1', [rows[0].id]);
    expect(kept.rowCount).toBe(1);
    resetSessionForTests();
    forgetRunUser();
  });

  describe('refuses the wrong caller or input, and touches no user', () => {
    let accounts: Awaited<ReturnType<typeof twoAccounts>>;
    let coOwner: UserWithAccount;
    let suspended: UserWithAccount;
    const fresh = uniqueEmail('nunca');

    type Case = [
      string,
      caller: 'none' | 'anon' | 'owner' | 'staff' | 'stranger' | 'suspended',
      body: (a: Record<string, string>) => Record<string, unknown>,
      status: number,
      message: string | null,
    ];
    const crear = (extra: Record<string, unknown> = {}) => ({
      accion: 'crear',
      email: fresh,
      password: 'Clave-larga-1',
      permisos: { reservas: true },
      ...extra,
    });
    const cases: Case[] = [
      ['no token at all', 'none', () => crear(), 401, null],
      ['the anonymous key as token', 'anon', () => crear(), 401, 'Tu sesión venció: volvé a entrar.'],
      ['a sub-account creating', 'staff', () => crear(), 403, SOLO_DUENO],
      [
        'a sub-account re-keying itself',
        'staff',
        (a) => ({ accion: 'cambiar_password', user_id: a.staff, password: 'Clave-larga-1' }),
        403,
        SOLO_DUENO,
      ],
      [
        'a sub-account removing the owner',
        'staff',
        (a) => ({ accion: 'quitar', user_id: a.owner }),
        403,
        SOLO_DUENO,
      ],
      ['the owner of a suspended account', 'suspended', () => crear(), 403, SOLO_DUENO],
      [
        'an owner re-keying another account’s user',
        'stranger',
        (a) => ({ accion: 'cambiar_password', user_id: a.staff, password: 'Clave-larga-1' }),
        404,
        NO_ES_TUYO,
      ],
      [
        'an owner removing another account’s user',
        'stranger',
        (a) => ({ accion: 'quitar', user_id: a.staff }),
        404,
        NO_ES_TUYO,
      ],
      [
        'the only owner removing itself',
        'stranger',
        (a) => ({ accion: 'quitar', user_id: a.stranger }),
        403,
        DUENOS,
      ],
      [
        'an owner removing the other owner',
        'owner',
        (a) => ({ accion: 'quitar', user_id: a.coOwner }),
        403,
        DUENOS,
      ],
      ['an owner removing itself', 'owner', (a) => ({ accion: 'quitar', user_id: a.owner }), 403, DUENOS],
      [
        'an owner re-keying the other owner',
        'owner',
        (a) => ({ accion: 'cambiar_password', user_id: a.coOwner, password: 'Clave-larga-1' }),
        403,
        DUENOS,
      ],
      [
        'an owner creating a co-owner',
        'owner',
        () => crear({ rol: 'dueno' }),
        403,
        'Desde el equipo sólo se crean subcuentas',
      ],
      ['a role that does not exist', 'owner', () => crear({ rol: 'admin' }), 400, 'Ese rol no existe'],
      [
        'a permission that does not exist',
        'owner',
        () => crear({ permisos: { reservas: true, borrar_todo: true } }),
        400,
        'El permiso "borrar_todo" no existe',
      ],
      [
        'an e-mail without a dot after the at sign',
        'owner',
        () => crear({ email: 'ana@ejemplo' }),
        400,
        'Escribí un email válido',
      ],
      [
        'a password of 7 characters',
        'owner',
        () => crear({ password: 'Corta-7' }),
        400,
        'La contraseña tiene que tener al menos 8 caracteres',
      ],
      [
        'a password over 72 bytes',
        'owner',
        () => crear({ password: 'ñ'.repeat(37) }),
        400,
        'La contraseña es demasiado larga: usá hasta 72 caracteres (las letras con tilde cuentan doble)',
      ],
      [
        'an unknown action',
        'owner',
        () => ({ accion: 'ascender', user_id: crypto.randomUUID() }),
        400,
        'Acción desconocida',
      ],
      ['a missing user', 'owner', () => ({ accion: 'quitar' }), 400, 'Falta el usuario del equipo'],
    ];

    it.each(cases)('%s', async (_case, caller, body, status, message) => {
      accounts ??= await twoAccounts();
      coOwner ??= await createUserWithAccount({ cuentaId: accounts.owner.cuentaId, rol: 'dueno' });
      suspended ??= await createUserWithAccount({ estado: 'suspendida' });
      const ids = {
        owner: accounts.owner.userId,
        staff: accounts.staff.userId,
        coOwner: coOwner.userId,
        stranger: accounts.stranger.userId,
      };
      const clients = {
        owner: accounts.owner,
        staff: accounts.staff,
        stranger: accounts.stranger,
        suspended,
      };
      const token =
        caller === 'none'
          ? null
          : caller === 'anon'
            ? stackInfo().clientKey
            : await tokenOf(clients[caller].client);
      const before = await usersAndMemberships(Object.values(ids));

      const answer = await equipo(body(ids), token);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
      if (message) expect(answer.body.error).toBe(message);
      expect(await authUserCount(fresh)).toBe(0);
      expect(await usersAndMemberships(Object.values(ids))).toEqual(before);
    });
  });

  it('refuses an e-mail that already has a user, leaving that user where it was', async () => {
    const { owner, strangerStaff } = await twoAccounts();
    const answer = await equipo(
      { accion: 'crear', email: strangerStaff.email, password: randomPassword(), permisos: {} },
      await tokenOf(owner.client),
    );
    expect(answer).toMatchObject({ status: 409, body: { error: 'Ya hay un usuario con ese email' } });
    expect((await membership(strangerStaff.userId)).cuenta_id).toBe(strangerStaff.cuentaId);
  });

  it('writes no password to the stack’s logs', async () => {
    const { owner, staff } = await twoAccounts();
    const token = await tokenOf(owner.client);
    const created = randomPassword();
    const changed = randomPassword();
    await equipo({ accion: 'crear', email: uniqueEmail('log'), password: created, permisos: {} }, token);
    await equipo({ accion: 'cambiar_password', user_id: staff.userId, password: changed }, token);
    // A refused one too: a failure must not log the request either.
    await equipo({ accion: 'crear', email: 'sin-arroba', password: created }, token);
    const logs = path.join(stackInfo().home, 'logs');
    const text = fs
      .readdirSync(logs, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => fs.readFileSync(path.join(f.parentPath, f.name), 'utf8'))
      .join('\n');
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain(created);
    expect(text).not.toContain(changed);
  });
});

describe('a permission withdrawn while the sub-account is signed in', () => {
  const reloads = vi.fn();
  setPageReloader(reloads);

  afterEach(() => {
    resetSessionForTests();
    forgetRunUser();
  });

  it('refuses its next request and reaches its open app without a reload', async () => {
    const owner = await createUserWithAccount();
    const staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true, informes: true },
    });
    setBackend(staff.client);
    await resolveSession((await staff.client.auth.getSession()).data.session);
    expect(sessionState.getState().cuenta?.permisos).toEqual({ reservas: true, informes: true });
    await userChannelJoined(staff.client, staff.userId);

    const { error } = await owner.client.rpc('guardar_permisos', {
      p_user: staff.userId,
      p_permisos: { ...ALL_OFF, informes: true },
    });
    expect(error).toBeNull();
    const insert = await staff.client.from('reservations').insert({
      departamento: 'Casa',
      checkin: '2099-03-10',
      checkout: '2099-03-12',
      precio_noche: 100,
      nombre: 'Ceci',
    });
    expect(insert.error).toMatchObject({ code: '42501' });
    await vi.waitFor(
      () => expect(sessionState.getState().cuenta?.permisos).toEqual({ ...ALL_OFF, informes: true }),
      { timeout: 5000 },
    );
    expect(sessionState.getState().status).toBe('in');
    expect(reloads).not.toHaveBeenCalled();
  });
});
