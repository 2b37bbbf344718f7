import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  randomPassword,
  signedInOperator,
  signIn,
} from '../harness/clients.ts';

afterAll(closeDb);

/** A device's app: its user channel's `sesion` notices. */
async function listen(client: SupabaseClient, userId: string) {
  const motivos: string[] = [];
  const channel = client.channel(`usuario:${userId}`, { config: { private: true } });
  channel.on('broadcast', { event: 'sesion' }, (msg) => motivos.push(String(msg.payload?.motivo)));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return {
    async heard(motivo: string) {
      await vi.waitFor(() => expect(motivos).toContain(motivo), { timeout: 6000 });
    },
    close: () => client.removeChannel(channel),
  };
}

async function refreshTokenOf(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.refresh_token;
}

/** What the auth service answers a device: its refresh and its own session. */
async function deviceStanding(client: SupabaseClient, refreshToken: string) {
  const refreshed = await anonClient().auth.refreshSession({ refresh_token: refreshToken });
  const user = await client.auth.getUser();
  return { refresh: refreshed.error?.code ?? 'ok', user: user.error?.name ?? 'ok' };
}

describe('a changed password ends the other sessions', () => {
  it.each([
    ['by the user on another device', 'self'],
    ["by the account's owner", 'owner'],
    ['by an operator', 'operator'],
  ] as const)('%s: the old refresh token is refused and the open app hears it', async (_case, who) => {
    const owner = await createUserWithAccount();
    const member =
      who === 'owner' ? await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador' }) : owner;
    const otherDevice = await signIn(member.email, member.password);
    const oldRefresh = await refreshTokenOf(otherDevice);
    const app = await listen(otherDevice, member.userId);
    const password = `Nueva-${randomPassword()}`;

    if (who === 'self') {
      expect((await member.client.auth.updateUser({ password })).error).toBeNull();
    } else {
      const changer = who === 'owner' ? owner.client : (await signedInOperator()).client;
      const answer = await callFunction(
        who === 'owner' ? 'equipo' : 'admin',
        { accion: 'cambiar_password', user_id: member.userId, password },
        await accessToken(changer),
      );
      expect(answer.status).toBe(200);
    }
    await app.heard('contrasena');
    expect(await deviceStanding(otherDevice, oldRefresh)).toEqual({
      refresh: 'refresh_token_not_found',
      user: 'AuthSessionMissingError',
    });
    // The device that changed its own password stays signed in.
    if (who === 'self') expect((await member.client.auth.getUser()).error).toBeNull();
    await app.close();
  });

  it('"Cerrar sesión en los otros dispositivos" ends every other session and tells them, this one stays', async () => {
    const user = await createUserWithAccount();
    const otherDevice = await signIn(user.email, user.password);
    const oldRefresh = await refreshTokenOf(otherDevice);
    const app = await listen(otherDevice, user.userId);

    expect((await user.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await user.client.rpc('avisar_mis_otras_sesiones')).error).toBeNull();
    await app.heard('otros');
    expect(await deviceStanding(otherDevice, oldRefresh)).toEqual({
      refresh: 'refresh_token_not_found',
      user: 'AuthSessionMissingError',
    });
    expect((await user.client.auth.getUser()).error).toBeNull();
    await app.close();
  });

  it('nobody signed out can send that notice', async () => {
    const { error } = await anonClient().rpc('avisar_mis_otras_sesiones');
    expect(error?.code).toBe('42501');
  });

  it("an operator's console hears its removal", async () => {
    const removed = await signedInOperator();
    const console = await listen(removed.client, removed.userId);
    await db().query('delete from public.administradores where user_id = $1', [removed.userId]);
    await console.heard('admin');
    expect((await removed.client.rpc('es_admin')).data).toBe(false);
    await console.close();
  });
});
