import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  callFunction,
  closeDb,
  createOperator,
  createUser,
  createUserWithAccount,
  db,
  serviceClient,
  signedInOperator,
  signIn,
} from '../harness/clients.ts';
import { nextCode, passSecondStep, totpCode } from '../harness/secondStep.ts';

afterAll(closeDb);

const claimsOf = async (client: SupabaseClient) => decodeJwt(await accessToken(client));
const SECOND_STEP = 'Para usar la administración ingresá el código de tu app de autenticación';

async function enrolled(client: SupabaseClient) {
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', issuer: 'Moradix' });
  if (error) throw error;
  return data;
}

async function verifyWith(client: SupabaseClient, factorId: string, code: string) {
  const challenge = await client.auth.mfa.challenge({ factorId });
  if (challenge.error) throw challenge.error;
  return client.auth.mfa.verify({ factorId, challengeId: challenge.data.id, code });
}

describe('two-step sign-in through the auth API', () => {
  it('enrolls, verifies, keeps aal2 across refreshes, and unenrolls only from an aal2 session', async () => {
    const user = await createUserWithAccount();
    const factor = await enrolled(user.client);
    expect(factor).toMatchObject({ type: 'totp', totp: { secret: expect.stringMatching(/^[A-Z2-7]{32}$/) } });
    expect(factor.totp.uri).toMatch(/^otpauth:\/\/totp\/Moradix:.+\?.*secret=/);
    expect(factor.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    const pending = await user.client.auth.getUser();
    expect(pending.data.user?.factors).toEqual([
      expect.objectContaining({ id: factor.id, status: 'unverified' }),
    ]);
    // An unverified factor does not ask for a second step yet.
    expect((await user.client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal1',
    });

    const wrong = await verifyWith(
      user.client,
      factor.id,
      totpCode(factor.totp.secret) === '000000' ? '111111' : '000000',
    );
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    const stale = await verifyWith(
      user.client,
      factor.id,
      totpCode(factor.totp.secret, Math.floor(Date.now() / 30_000) - 3),
    );
    expect(stale.error?.code).toBe('mfa_verification_failed');

    const code = await nextCode(factor.totp.secret);
    const passed = await verifyWith(user.client, factor.id, code);
    expect(passed.error).toBeNull();
    const claims = await claimsOf(user.client);
    expect(claims.aal).toBe('aal2');
    expect((claims.amr as { method: string }[]).map((m) => m.method)).toEqual(['totp', 'password']);
    expect((await user.client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal2',
      nextLevel: 'aal2',
    });
    const session = await db().query('select aal, factor_id from auth.sessions where id = $1', [
      claims.session_id,
    ]);
    expect(session.rows[0]).toEqual({ aal: 'aal2', factor_id: factor.id });
    const stored = await db().query('select secret from auth.mfa_factors where id = $1', [factor.id]);
    expect(stored.rows[0].secret).not.toContain(factor.totp.secret);

    // The same code, on a new challenge, never passes twice.
    const reused = await verifyWith(user.client, factor.id, code);
    expect(reused.error?.code).toBe('mfa_verification_failed');

    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(decodeJwt(refreshed.data.session!.access_token).aal).toBe('aal2');

    // A second device signs in with the password alone: it is asked for the code, and cannot
    // remove the factor or enroll another.
    const other = await signIn(user.email, user.password);
    expect((await other.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    expect((await other.auth.mfa.unenroll({ factorId: factor.id })).error?.code).toBe('insufficient_aal');
    expect((await other.auth.mfa.enroll({ factorType: 'totp' })).error?.code).toBe('insufficient_aal');

    expect((await user.client.auth.mfa.unenroll({ factorId: factor.id })).error).toBeNull();
    expect((await user.client.auth.getUser()).data.user?.factors).toEqual([]);
    // The session that passed with it is plain aal1 again from its next refresh.
    const after = await user.client.auth.refreshSession();
    expect(decodeJwt(after.data.session!.access_token).aal).toBe('aal1');
  });

  it('slows down wrong codes: past five, even the right one waits', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const factor = await enrolled(client);
    const right = totpCode(factor.totp.secret);
    const wrong = right === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      expect((await verifyWith(client, factor.id, wrong)).error?.status).toBe(422);
    }
    const limited = await verifyWith(client, factor.id, right);
    expect(limited.error).toMatchObject({ status: 429 });
    expect((await claimsOf(client)).aal).toBe('aal1');
  });

  it('lists and deletes factors through the admin API', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    await passSecondStep(client);
    const admin = serviceClient().auth.admin.mfa;
    const listed = await admin.listFactors({ userId: user.userId });
    expect(listed.error).toBeNull();
    expect(listed.data?.factors).toEqual([
      expect.objectContaining({ factor_type: 'totp', status: 'verified' }),
    ]);
    const id = listed.data!.factors[0].id;
    expect((await admin.deleteFactor({ userId: user.userId, id })).error).toBeNull();
    expect((await admin.listFactors({ userId: user.userId })).data?.factors).toEqual([]);
    // Somebody else's factor is not theirs to challenge.
    const stranger = await createUserWithAccount();
    expect((await stranger.client.auth.mfa.challenge({ factorId: id })).error?.status).toBe(404);
  });
});

describe('operators must pass the second step', () => {
  let firstStepOnly: SupabaseClient;
  let passed: Awaited<ReturnType<typeof signedInOperator>>;

  beforeAll(async () => {
    const operator = await createOperator();
    firstStepOnly = await signIn(operator.email, operator.password);
    passed = await signedInOperator();
  });

  it('still says who is an operator, so the console can ask for the code', async () => {
    expect((await firstStepOnly.rpc('es_admin')).data).toBe(true);
  });

  it('refuses every operator procedure to a session without it', async () => {
    const { rows } = await db().query<{ name: string; args: string[] | null }>(
      `select p.proname as name, p.proargnames[1:p.pronargs] as args
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'admin\\_%'
         and has_function_privilege('authenticated', p.oid, 'execute')
       order by 1`,
    );
    expect(rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['admin_cuentas', 'admin_actividad', 'admin_quitar_segundo_paso']),
    );
    expect(rows.length).toBeGreaterThanOrEqual(15);
    const answers = await Promise.all(
      rows.map(async ({ name, args }) => {
        const { error } = await firstStepOnly.rpc(
          name,
          Object.fromEntries((args ?? []).map((a) => [a, null])),
        );
        return [name, error?.code, error?.message];
      }),
    );
    expect(answers).toEqual(rows.map(({ name }) => [name, '42501', SECOND_STEP]));
    // Read-only ones answer the same caller once past the second step (the writers are
    // exercised past it throughout the permissions and admin tests).
    for (const name of ['admin_cuentas', 'admin_actividad', 'admin_solicitudes', 'admin_administradores']) {
      expect([name, (await passed.client.rpc(name)).error]).toEqual([name, null]);
    }
  });

  it('refuses every operator function to a session without it', async () => {
    const dir = path.resolve(import.meta.dirname, '../../supabase/functions');
    const names = fs.readdirSync(dir).filter((n) => n.startsWith('admin'));
    expect(names).toEqual(expect.arrayContaining(['admin', 'admin-correos']));
    const aal1 = await accessToken(firstStepOnly);
    const aal2 = await accessToken(passed.client);
    for (const name of names) {
      const refused = await callFunction(name, { accion: 'ninguna' }, aal1);
      expect([name, refused.status, refused.body.error]).toEqual([name, 403, SECOND_STEP]);
      const through = await callFunction(name, { accion: 'ninguna' }, aal2);
      expect([name, through.status, through.body.error]).toEqual([name, 400, 'Acción desconocida']);
    }
  });

  it('hides access requests from a session without it', async () => {
    await db().query(
      `insert into public.solicitudes (negocio, nombre, email, telefono) values ('Cabañas', 'Ana', 'a@b.co', '1')`,
    );
    const seen = async (c: SupabaseClient) => (await c.from('solicitudes').select('id')).data?.length ?? 0;
    expect(await seen(firstStepOnly)).toBe(0);
    expect(await seen(passed.client)).toBeGreaterThan(0);
  });
});

describe("removing another operator's second step", () => {
  it('removes it, records who did it, and the next sign-in starts over', async () => {
    const lost = await createOperator();
    const lostSession = await signIn(lost.email, lost.password);
    await passSecondStep(lostSession, lost.totpSecret);
    const colleague = await signedInOperator();

    const mine = await colleague.client.rpc('admin_quitar_segundo_paso', { p_user: colleague.userId });
    expect(mine.error?.code).toBe('42501');
    const { data, error } = await colleague.client.rpc('admin_quitar_segundo_paso', { p_user: lost.userId });
    expect(error).toBeNull();
    expect(data).toBe(1);

    const factors = await db().query('select 1 from auth.mfa_factors where user_id = $1', [lost.userId]);
    expect(factors.rowCount).toBe(0);
    const { rows } = await db().query(
      `select admin_id, admin_email, accion, user_id, resumen from privado.admin_actividad
       where accion = 'segundo_paso_quitado' and user_id = $1`,
      [lost.userId],
    );
    expect(rows).toEqual([
      {
        admin_id: colleague.userId,
        admin_email: colleague.email,
        accion: 'segundo_paso_quitado',
        user_id: lost.userId,
        resumen: `Segundo paso de ${lost.email} quitado`,
      },
    ]);
    const listed = (await colleague.client.rpc('admin_administradores')).data as {
      id: string;
      segundo_paso: boolean;
    }[];
    expect(listed.find((a) => a.id === lost.userId)?.segundo_paso).toBe(false);
    expect(listed.find((a) => a.id === colleague.userId)?.segundo_paso).toBe(true);

    // The session that passed with the lost device is no longer past the second step.
    const refreshed = await lostSession.auth.refreshSession();
    expect(decodeJwt(refreshed.data.session!.access_token).aal).toBe('aal1');
    const fresh = await signIn(lost.email, lost.password);
    expect((await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data?.nextLevel).toBe('aal1');
  });
});
