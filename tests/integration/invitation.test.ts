import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { mailedLink, openLink } from '../harness/authLinks.ts';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  signedInOperator,
  signIn,
  stackInfo,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

const appUrl = () => `${stackInfo().apiUrl}/`;

/** Follows the invitation as the new user: the link, a chosen password, a sign-in with it. */
async function acceptInvitation(email: string) {
  const { subject, link } = await mailedLink(email);
  expect(subject).toBe('Te invitaron a Moradix');
  // Until then the user has no password to sign in with.
  expect(
    (await anonClient().auth.signInWithPassword({ email, password: 'cualquier-cosa' })).error?.code,
  ).toBe('invalid_credentials');
  const opened = await openLink(link);
  expect(opened.at).toBe(appUrl());
  expect(opened.fragment.get('type')).toBe('invite');
  const invited = createClient(stackInfo().apiUrl, stackInfo().clientKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
  await invited.auth.setSession({
    access_token: opened.fragment.get('access_token')!,
    refresh_token: opened.fragment.get('refresh_token')!,
  });
  const password = 'mi-clave-elegida-1';
  expect((await invited.auth.updateUser({ password })).error).toBeNull();
  const reused = await openLink(link);
  expect(reused.fragment.get('error_code')).toBe('otp_expired');
  return signIn(email, password);
}

describe('invitations instead of copied passwords', () => {
  it("an operator invites an account's user, who chooses the password; the record says so", async () => {
    const owner = await createUserWithAccount();
    const operator = await signedInOperator();
    const email = uniqueEmail('invitada');
    const answer = await callFunction(
      'admin',
      { accion: 'agregar_usuario', cuenta_id: owner.cuentaId, email, invitar: true, redirect_to: appUrl() },
      await accessToken(operator.client),
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true, email } });
    const member = await acceptInvitation(email);
    const { data } = await member.from('cuentas').select('id');
    expect(data).toEqual([{ id: owner.cuentaId }]);

    const record = (await operator.client.rpc('admin_actividad', { p_cuenta: owner.cuentaId }))
      .data as Array<{
      accion: string;
      resumen: string;
    }>;
    expect(record.map((r) => r.accion)).toEqual(['invitacion_enviada', 'usuario_agregado']);
    expect(record[0].resumen).toBe(`Invitación a ${email}`);
  });

  it('an owner invites a sub-account from the Team section', async () => {
    const owner = await createUserWithAccount();
    const email = uniqueEmail('subcuenta');
    const answer = await callFunction(
      'equipo',
      { accion: 'crear', email, invitar: true, redirect_to: appUrl(), permisos: {} },
      await accessToken(owner.client),
    );
    expect(answer.status).toBe(200);
    const member = await acceptInvitation(email);
    const { data } = await member
      .from('cuenta_usuarios')
      .select('cuenta_id, rol')
      .eq('user_id', answer.body.user_id);
    expect(data).toEqual([{ cuenta_id: owner.cuentaId, rol: 'operador' }]);
  });

  it('an invitation past its hour is refused; a recovery link then lets the user in', async () => {
    const owner = await createUserWithAccount();
    const email = uniqueEmail('tarde');
    const answer = await callFunction(
      'equipo',
      { accion: 'crear', email, invitar: true, redirect_to: appUrl() },
      await accessToken(owner.client),
    );
    await db().query(
      `update auth.users set confirmation_sent_at = now() - interval '2 hours' where id = $1`,
      [answer.body.user_id],
    );
    const { link } = await mailedLink(email);
    expect((await openLink(link)).fragment.get('error_code')).toBe('otp_expired');

    expect((await anonClient().auth.resetPasswordForEmail(email, { redirectTo: appUrl() })).error).toBeNull();
    // The recovery mail leaves after the answer: wait until it is the newest one.
    let recovery = await mailedLink(email);
    await vi.waitFor(async () => {
      recovery = await mailedLink(email);
      expect(recovery.subject).toBe('Elegí una contraseña nueva para Moradix');
    });
    expect((await openLink(recovery.link)).fragment.get('type')).toBe('recovery');
  });

  it('refuses an address already in use and invites nobody from outside', async () => {
    const owner = await createUserWithAccount();
    const taken = await callFunction(
      'equipo',
      { accion: 'crear', email: owner.email, invitar: true },
      await accessToken(owner.client),
    );
    expect(taken).toMatchObject({ status: 409, body: { error: 'Ya hay un usuario con ese email' } });
    const res = await fetch(`${stackInfo().apiUrl}/auth/v1/invite`, {
      method: 'POST',
      headers: {
        apikey: stackInfo().clientKey,
        authorization: `Bearer ${await accessToken(owner.client)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email: uniqueEmail('intrusa') }),
    });
    expect(res.status).toBe(403);
  });
});
