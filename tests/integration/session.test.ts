import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { forgetRunUser } from '../../src/core/session/localData.ts';
import { setPageReloader } from '../../src/core/session/reload.ts';
import {
  FORCED_SIGN_OUT_MESSAGE,
  recheckUserStatus,
  resetSessionForTests,
  resolveSession,
} from '../../src/core/session/session.ts';
import { sessionState } from '../../src/core/session/sessionState.ts';
import { userChannelJoined } from '../harness/channels.ts';
import {
  anonClient,
  closeDb,
  createOperator,
  createUser,
  createUserWithAccount,
  db,
  signIn,
} from '../harness/clients.ts';
import { passSecondStep } from '../harness/secondStep.ts';

afterAll(closeDb);

async function rpc(client: SupabaseClient, name: string) {
  const { data, error } = await client.rpc(name);
  if (error) throw new Error(error.message);
  return data;
}

async function makeOperator() {
  const user = await createOperator();
  return { ...user, client: await signIn(user.email, user.password) };
}

describe('es_admin and estado_de_mi_usuario', () => {
  it('answer for each kind of caller', async () => {
    const operator = await makeOperator();
    const member = await createUserWithAccount();
    const suspended = await createUserWithAccount({ estado: 'suspendida' });
    const loner = await createUser();
    const lonerClient = await signIn(loner.email, loner.password);

    const cases: Array<[string, SupabaseClient, boolean, string]> = [
      ['operator', operator.client, true, 'sin_cuenta'],
      ['active member', member.client, false, 'activa'],
      ['suspended member', suspended.client, false, 'suspendida'],
      ['user without account', lonerClient, false, 'sin_cuenta'],
    ];
    for (const [name, client, admin, estado] of cases) {
      expect([name, await rpc(client, 'es_admin'), await rpc(client, 'estado_de_mi_usuario')]).toEqual([
        name,
        admin,
        estado,
      ]);
    }
  });

  it('refuse the anonymous key', async () => {
    const { error } = await anonClient().rpc('es_admin');
    expect(error?.code).toBe('42501');
  });
});

describe('account visibility', () => {
  it('a member sees their own account only while it is active; an owner sees its users, an operador only itself', async () => {
    const owner = await createUserWithAccount({ nombre: 'Cabañas del Sol' });
    const staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true },
    });
    const other = await createUserWithAccount();

    const cuentas = async (c: SupabaseClient) => (await c.from('cuentas').select('id, nombre')).data ?? [];
    const miembros = async (c: SupabaseClient) =>
      ((await c.from('cuenta_usuarios').select('user_id')).data ?? []).map((r) => r.user_id).sort();

    expect(await cuentas(owner.client)).toEqual([{ id: owner.cuentaId, nombre: 'Cabañas del Sol' }]);
    expect(await cuentas(other.client)).toEqual([{ id: other.cuentaId, nombre: expect.any(String) }]);
    expect(await miembros(owner.client)).toEqual([owner.userId, staff.userId].sort());
    expect(await miembros(staff.client)).toEqual([staff.userId]);

    await db().query("update public.cuentas set estado = 'suspendida' where id = $1", [owner.cuentaId]);
    expect(await cuentas(owner.client)).toEqual([]);
    expect(await miembros(owner.client)).toEqual([]);
    expect(await miembros(staff.client)).toEqual([]);
  });
});

/** Collects `cuenta` broadcasts on the user's private channel. */
async function listen(client: SupabaseClient, userId: string) {
  const events: unknown[] = [];
  const channel = client.channel(`usuario:${userId}`, { config: { private: true } });
  channel.on('broadcast', { event: 'cuenta' }, (msg) => events.push(msg.payload));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return {
    events,
    async next(count: number) {
      await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(count), { timeout: 6000 });
    },
    close: () => client.removeChannel(channel),
  };
}

describe('the cuenta broadcast', () => {
  it('reaches the user when the account status or the membership changes, and no one else', async () => {
    const a = await createUserWithAccount();
    const bystander = await createUserWithAccount();
    const mine = await listen(a.client, a.userId);
    const theirs = await listen(bystander.client, bystander.userId);

    await db().query("update public.cuentas set estado = 'suspendida' where id = $1", [a.cuentaId]);
    await mine.next(1);
    // A change that is not the status sends nothing.
    await db().query("update public.cuentas set notas = 'x' where id = $1", [a.cuentaId]);
    await db().query("update public.cuentas set estado = 'activa' where id = $1", [a.cuentaId]);
    await mine.next(2);
    await db().query(`update public.cuenta_usuarios set permisos = '{"informes": true}' where user_id = $1`, [
      a.userId,
    ]);
    await mine.next(3);
    await db().query('delete from public.cuenta_usuarios where user_id = $1', [a.userId]);
    await mine.next(4);
    // A marker sent last to each: once it arrives, whatever the changes sent has arrived before it.
    await db().query("select public.avisar_cuenta_a($1, 'marca'), public.avisar_cuenta_a($2, 'marca')", [
      a.userId,
      bystander.userId,
    ]);
    await mine.next(5);
    await theirs.next(1);
    expect(mine.events).toHaveLength(5);
    expect(mine.events[4]).toEqual({ cambio: 'marca' });
    expect(theirs.events).toEqual([{ cambio: 'marca' }]);
    await mine.close();
    await theirs.close();
  });

  it('deleting the account or the user reaches its members', async () => {
    const owner = await createUserWithAccount();
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador' });
    const lone = await createUserWithAccount();
    const ownerEvents = await listen(owner.client, owner.userId);
    const staffEvents = await listen(staff.client, staff.userId);
    const loneEvents = await listen(lone.client, lone.userId);
    await db().query('delete from public.cuentas where id = $1', [owner.cuentaId]);
    await db().query('delete from auth.users where id = $1', [lone.userId]);
    await ownerEvents.next(1);
    await staffEvents.next(1);
    await loneEvents.next(1);
    await Promise.all([ownerEvents.close(), staffEvents.close(), loneEvents.close()]);
  });

  it("a user cannot listen on another user's channel", async () => {
    const a = await createUserWithAccount();
    const b = await createUserWithAccount();
    await expect(listen(a.client, b.userId)).rejects.toBeTruthy();
  });
});

describe('resolving a session against the backend', () => {
  const reloads = vi.fn();
  setPageReloader(reloads);

  afterEach(() => {
    resetSessionForTests();
    forgetRunUser();
    reloads.mockClear();
  });

  async function resolveAs(client: SupabaseClient) {
    setBackend(client);
    const { data } = await client.auth.getSession();
    await resolveSession(data.session);
    return sessionState.getState();
  }

  it.each([
    [{ rol: 'dueno' as const }, { rol: 'dueno', permisos: {} }],
    [
      { rol: 'operador' as const, permisos: { reservas: true, informes: false } },
      { rol: 'operador', permisos: { reservas: true, informes: false } },
    ],
  ])('a member of an active account is in with its role (%j)', async (opts, expected) => {
    const owner = await createUserWithAccount({ nombre: 'Los Álamos' });
    const user =
      opts.rol === 'dueno' ? owner : await createUserWithAccount({ cuentaId: owner.cuentaId, ...opts });
    const state = await resolveAs(user.client);
    expect(state.status).toBe('in');
    expect(state.user).toEqual({ id: user.userId, email: user.email });
    expect(state.cuenta).toEqual({
      id: owner.cuentaId,
      nombre: 'Los Álamos',
      es_original: false,
      ...expected,
    });
  });

  it('an operator is admin, a user without account is sin_cuenta, a suspended one sin_cuenta/suspendida', async () => {
    // The password alone leads to the second step; the code, to the console.
    const operator = await makeOperator();
    expect((await resolveAs(operator.client)).status).toBe('segundo_paso');
    resetSessionForTests();
    await passSecondStep(operator.client, operator.totpSecret);
    expect((await resolveAs(operator.client)).status).toBe('admin');
    resetSessionForTests();

    const loner = await createUser();
    expect(await resolveAs(await signIn(loner.email, loner.password))).toMatchObject({
      status: 'sin_cuenta',
      motivo: 'sin_cuenta',
      cuenta: null,
    });
    resetSessionForTests();

    const suspended = await createUserWithAccount({ estado: 'suspendida' });
    expect(await resolveAs(suspended.client)).toMatchObject({ status: 'sin_cuenta', motivo: 'suspendida' });
  });

  it('a deleted user is signed out with the forced sign-out message', async () => {
    const gone = await createUserWithAccount();
    await db().query('delete from auth.users where id = $1', [gone.userId]);
    const state = await resolveAs(gone.client);
    expect(state).toMatchObject({ status: 'out', user: null, error: FORCED_SIGN_OUT_MESSAGE });
    await vi.waitFor(() => expect(reloads).toHaveBeenCalled());
  });

  it('suspending the account moves an open app to the notice, and enabling it reloads the page', async () => {
    const member = await createUserWithAccount();
    expect((await resolveAs(member.client)).status).toBe('in');
    await userChannelJoined(member.client, member.userId);
    await db().query("update public.cuentas set estado = 'suspendida' where id = $1", [member.cuentaId]);
    await vi.waitFor(
      () => expect(sessionState.getState()).toMatchObject({ status: 'sin_cuenta', motivo: 'suspendida' }),
      {
        timeout: 3000,
      },
    );
    await db().query("update public.cuentas set estado = 'activa' where id = $1", [member.cuentaId]);
    await vi.waitFor(() => expect(reloads).toHaveBeenCalled(), { timeout: 3000 });
  });

  it('a membership that ends while in forces a sign-out', async () => {
    const member = await createUserWithAccount();
    await resolveAs(member.client);
    await db().query('delete from public.cuenta_usuarios where user_id = $1', [member.userId]);
    await recheckUserStatus();
    expect(sessionState.getState()).toMatchObject({ status: 'out', error: FORCED_SIGN_OUT_MESSAGE });
  });
});
