import { createHash } from 'node:crypto';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  closeDb,
  createUser,
  db,
  randomPassword,
  serviceClient,
  signIn,
  stackInfo,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

async function sessionOf(client: SupabaseClient): Promise<Session> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session;
}

/** Whether a session's tokens still work, asked from a fresh client so no local state helps. */
async function tokensWork(session: Session) {
  const [user, refresh] = await Promise.all([
    anonClient().auth.getUser(session.access_token),
    anonClient().auth.refreshSession({ refresh_token: session.refresh_token }),
  ]);
  return { accessToken: !user.error, refreshToken: !refresh.error };
}

describe('password sign-in', () => {
  it('answers a session whose tokens identify the user', async () => {
    const { userId, email, password } = await createUser();
    const { data, error } = await anonClient().auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at! - Date.now() / 1000).toBeGreaterThan(3500);
    expect(decodeJwt(session.access_token)).toMatchObject({
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      session_id: expect.any(String),
    });
    expect(data.user).toMatchObject({ id: userId, email, last_sign_in_at: expect.any(String) });
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not-the-password' })],
    ['an unknown e-mail', () => ({ email: uniqueEmail('nobody'), password: 'whatever-1' })],
  ])('refuses %s with "Invalid login credentials"', async (_case, credentials) => {
    const { email } = await createUser();
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('rate-limits repeated failures for an e-mail, even with the right password, and not for others', async () => {
    const victim = await createUser();
    const other = await createUser();
    const client = anonClient();
    const attempt = (password: string) => client.auth.signInWithPassword({ email: victim.email, password });
    for (let i = 0; i < 10; i++) {
      expect((await attempt(`wrong-${i}-password`)).error?.status).toBe(400);
    }
    for (const password of ['wrong-again', victim.password]) {
      const { data, error } = await attempt(password);
      expect(data.session).toBeNull();
      expect(error?.status).toBe(429);
      expect(error?.message).toMatch(/rate limit|too many/i);
    }
    await expect(signIn(other.email, other.password)).resolves.toBeDefined();
  });

  it('refuses a banned user until the ban is lifted', async () => {
    const { userId, email, password } = await createUser();
    const admin = serviceClient().auth.admin;
    expect((await admin.updateUserById(userId, { ban_duration: '24h' })).error).toBeNull();
    const { error } = await anonClient().auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status: 400, code: 'user_banned' });
    expect((await admin.updateUserById(userId, { ban_duration: 'none' })).error).toBeNull();
    await expect(signIn(email, password)).resolves.toBeDefined();
  });
});

/** Moves a refresh token's use back in time, past the reuse interval. */
async function spentLongAgo(token: string) {
  const digest = createHash('sha256').update(token).digest('hex');
  await db().query(
    "update auth.refresh_tokens set updated_at = updated_at - interval '1 minute' where token = $1",
    [digest],
  );
}

describe('refresh tokens', () => {
  it('rotate: each refresh answers a new pair, and the spent token, back later, is refused', async () => {
    const { userId, email, password } = await createUser();
    const client = await signIn(email, password);
    const first = await sessionOf(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(data.user!.id).toBe(userId);

    await spentLongAgo(first.refresh_token);
    const replay = await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.data.session).toBeNull();
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it('a token replayed after the reuse interval ends its session, so a stolen copy cannot outlive the theft', async () => {
    const { email, password } = await createUser();
    const client = await signIn(email, password);
    const first = await sessionOf(client);
    const current = (await client.auth.refreshSession()).data.session!;
    await spentLongAgo(first.refresh_token);
    await anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(await tokensWork(current)).toEqual({ accessToken: false, refreshToken: false });
  });

  it('two concurrent refreshes of one token (two tabs, a retried request) both get the same successor and the session goes on', async () => {
    const { email, password } = await createUser();
    const first = await sessionOf(await signIn(email, password));
    const refresh = () => anonClient().auth.refreshSession({ refresh_token: first.refresh_token });
    const [one, two] = await Promise.all([refresh(), refresh()]);
    expect([one.error, two.error]).toEqual([null, null]);
    expect(one.data.session!.refresh_token).toBe(two.data.session!.refresh_token);
    // A late third use still lands on the live token, even after the winner has moved on.
    const next = (await anonClient().auth.refreshSession({ refresh_token: one.data.session!.refresh_token }))
      .data.session!;
    const late = await refresh();
    expect(late.error).toBeNull();
    expect(late.data.session!.refresh_token).toBe(next.refresh_token);
    expect(await tokensWork(next)).toEqual({ accessToken: true, refreshToken: true });
  });

  it('are stored only as their sha256 digest', async () => {
    const { userId, email, password } = await createUser();
    const session = await sessionOf(await signIn(email, password));
    const { rows } = await db().query<{ token: string }>(
      'select token from auth.refresh_tokens where user_id = $1',
      [userId],
    );
    const digest = createHash('sha256').update(session.refresh_token).digest('hex');
    expect(rows.map((r) => r.token)).toEqual([digest]);
  });

  it('an unknown token is refused', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('the signed-in user', () => {
  it('getUser answers the user behind the access token', async () => {
    const { userId, email, password } = await createUser();
    const { data, error } = await (await signIn(email, password)).auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: userId,
      email,
      aud: 'authenticated',
      role: 'authenticated',
      email_confirmed_at: expect.any(String),
      app_metadata: { provider: 'email' },
    });
  });

  it.each([
    ['the same password', (old: string) => old, 422, 'same_password', /should be different/],
    ['a password under 6 characters', () => '12345', 422, 'weak_password', /at least 6 characters/],
  ])('refuses a change to %s', async (_case, next, status, code, message) => {
    const { email, password } = await createUser();
    const client = await signIn(email, password);
    const { error } = await client.auth.updateUser({ password: next(password) });
    expect(error).toMatchObject({ status, code });
    expect(error?.message).toMatch(message);
    await expect(signIn(email, password)).resolves.toBeDefined();
  });

  it('a password change replaces the old password and signs out the other devices only', async () => {
    const { email, password } = await createUser();
    const here = await signIn(email, password);
    const elsewhere = await sessionOf(await signIn(email, password));
    const newPassword = randomPassword();
    expect((await here.auth.updateUser({ password: newPassword })).error).toBeNull();

    const old = await anonClient().auth.signInWithPassword({ email, password });
    expect(old.error?.message).toBe('Invalid login credentials');
    await expect(signIn(email, newPassword)).resolves.toBeDefined();
    expect(await tokensWork(elsewhere)).toEqual({ accessToken: false, refreshToken: false });
    expect((await here.auth.getUser()).error).toBeNull();
  });

  it('user metadata updates merge into the existing keys', async () => {
    const { userId, email, password } = await createUser();
    await serviceClient().auth.admin.updateUserById(userId, {
      user_metadata: { nombre: 'Ana', tema: 'oscuro' },
    });
    const client = await signIn(email, password);
    const { data } = await client.auth.updateUser({ data: { tema: 'claro', nombre: null } });
    expect(data.user?.user_metadata).toEqual({ tema: 'claro' });
  });
});

describe('metadata size', () => {
  it('refuses metadata a token could not carry; the largest allowed still lets every request through', async () => {
    const { userId, email, password } = await createUser();
    const client = await signIn(email, password);
    const tooBig = await client.auth.updateUser({ data: { nota: 'x'.repeat(3000) } });
    expect(tooBig.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const adminTooBig = await serviceClient().auth.admin.updateUserById(userId, {
      app_metadata: { plan: 'x'.repeat(3000) },
    });
    expect(adminTooBig.error).toMatchObject({ status: 400, code: 'validation_failed' });

    // Just under the limit on both sides: the next token is as large as a token gets.
    expect((await client.auth.updateUser({ data: { nota: 'ñ'.repeat(1000) } })).error).toBeNull();
    const admin = await serviceClient().auth.admin.updateUserById(userId, {
      app_metadata: { plan: 'x'.repeat(1900) },
    });
    expect(admin.error).toBeNull();
    const session = (await client.auth.refreshSession()).data.session!;
    const res = await fetch(`${stackInfo().apiUrl}/rest/v1/cuentas?select=id`, {
      headers: { apikey: stackInfo().clientKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(200);
    expect((await client.auth.getUser()).error).toBeNull();
  });
});

describe('sign-out', () => {
  it.each([
    ['local', { signedOut: false, otherDevice: true }],
    ['global', { signedOut: false, otherDevice: false }],
    ['others', { signedOut: true, otherDevice: false }],
  ] as const)('scope %s ends the expected sessions', async (scope, expected) => {
    const { email, password } = await createUser();
    const client = await signIn(email, password);
    const mine = await sessionOf(client);
    const other = await sessionOf(await signIn(email, password));
    expect((await client.auth.signOut({ scope })).error).toBeNull();
    const [mineWorks, otherWorks] = await Promise.all([tokensWork(mine), tokensWork(other)]);
    expect(mineWorks).toEqual({ accessToken: expected.signedOut, refreshToken: expected.signedOut });
    expect(otherWorks).toEqual({ accessToken: expected.otherDevice, refreshToken: expected.otherDevice });
  });
});

describe('admin user API', () => {
  it('creates, reads, lists, updates and deletes users for the service role', async () => {
    const admin = serviceClient().auth.admin;
    const email = uniqueEmail('Admin');
    const created = await admin.createUser({
      email,
      password: randomPassword(),
      email_confirm: true,
      user_metadata: { nombre: 'Ana' },
      app_metadata: { plan: 'pro' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({
      email: email.toLowerCase(),
      user_metadata: { nombre: 'Ana' },
      app_metadata: { provider: 'email', plan: 'pro' },
    });

    expect((await admin.getUserById(id)).data.user?.email).toBe(email.toLowerCase());
    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    const updated = await admin.updateUserById(id, { user_metadata: { telefono: '123' } });
    expect(updated.data.user?.user_metadata).toEqual({ nombre: 'Ana', telefono: '123' });

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('pages the user list', async () => {
    await Promise.all([createUser(), createUser(), createUser()]);
    const admin = serviceClient().auth.admin;
    const [first, second] = await Promise.all([
      admin.listUsers({ page: 1, perPage: 2 }),
      admin.listUsers({ page: 2, perPage: 2 }),
    ]);
    expect(first.data.users).toHaveLength(2);
    expect(second.data.users.length).toBeGreaterThan(0);
    expect('nextPage' in first.data && first.data.nextPage).toBe(2);
  });

  it.each([
    [
      'an e-mail already registered, in other letter case',
      async (email: string) => email.toUpperCase(),
      422,
      'email_exists',
    ],
    ['a malformed e-mail', async () => 'not-an-email', 400, 'validation_failed'],
    ['a short password', async () => uniqueEmail(), 422, 'weak_password', '123'],
  ])(
    'refuses to create a user with %s',
    async (_case, emailFor, status, code, password = randomPassword()) => {
      const existing = await createUser();
      const { data, error } = await serviceClient().auth.admin.createUser({
        email: await emailFor(existing.email),
        password,
      });
      expect(data.user).toBeNull();
      expect(error).toMatchObject({ status, code });
      if (code === 'email_exists') {
        expect(error?.message).toBe('A user with this email address has already been registered');
      }
    },
  );

  it('refuses callers that are not the service role', async () => {
    const { email, password } = await createUser();
    const userToken = (await sessionOf(await signIn(email, password))).access_token;
    const cases = [
      { bearer: stackInfo().clientKey, status: 403, code: 'not_admin' },
      { bearer: userToken, status: 403, code: 'not_admin' },
      { bearer: 'eyJhbGciOiJFUzI1NiJ9.e30.bm8', status: 403, code: 'bad_jwt' },
      // The publishable key alone stands for `anon`.
      { bearer: null, status: 403, code: 'not_admin' },
    ];
    for (const { bearer, status, code } of cases) {
      const res = await fetch(`${stackInfo().apiUrl}/auth/v1/admin/users`, {
        headers: { apikey: stackInfo().clientKey, ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      });
      expect({ status: res.status, code: (await res.json()).code }).toEqual({ status, code });
    }
  });

  it('a new admin password ends every session of the user', async () => {
    const { userId, email, password } = await createUser();
    const session = await sessionOf(await signIn(email, password));
    const newPassword = randomPassword();
    expect(
      (await serviceClient().auth.admin.updateUserById(userId, { password: newPassword })).error,
    ).toBeNull();
    expect(await tokensWork(session)).toEqual({ accessToken: false, refreshToken: false });
    expect((await anonClient().auth.signInWithPassword({ email, password })).error?.status).toBe(400);
    await expect(signIn(email, newPassword)).resolves.toBeDefined();
  });

  it('deleting a user removes their sessions, and their access token no longer answers', async () => {
    const { userId, email, password } = await createUser();
    const session = await sessionOf(await signIn(email, password));
    expect((await serviceClient().auth.admin.deleteUser(userId)).error).toBeNull();

    const { data, error } = await anonClient().auth.getUser(session.access_token);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
    expect(await tokensWork(session)).toEqual({ accessToken: false, refreshToken: false });
    const { rows } = await db().query('select 1 from auth.sessions where user_id = $1', [userId]);
    expect(rows).toHaveLength(0);
  });
});

describe('claim helpers in SQL', () => {
  it.each([
    [
      'claims of a user',
      JSON.stringify({ sub: '3f1d6c1e-7f43-4a55-9a4e-1b2c3d4e5f60', role: 'authenticated' }),
    ],
    ['no claims set', ''],
  ])('auth.uid(), auth.role() and auth.jwt() read %s', async (_case, claims) => {
    const client = await db().connect();
    try {
      await client.query('begin');
      await client.query("select set_config('request.jwt.claims', $1, true)", [claims]);
      const { rows } = await client.query('select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt');
      await client.query('rollback');
      const parsed = claims ? JSON.parse(claims) : null;
      expect(rows[0]).toEqual({ uid: parsed?.sub ?? null, role: parsed?.role ?? null, jwt: parsed });
    } finally {
      client.release();
    }
  });
});
