import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mailedLink, openLink } from '../harness/authLinks.ts';
import {
  anonClient,
  createUser,
  db,
  mailTo,
  readInbox,
  signIn,
  stackInfo,
  uniqueEmail,
} from '../harness/clients.ts';

// The test stack trusts loopback as a proxy: each case asks from addresses of its own.
let next = Math.floor(Math.random() * 200);
const freshAddress = () => `198.19.${Math.floor(next / 250)}.${(next++ % 250) + 1}`;

const appUrl = () => `${stackInfo().apiUrl}/`;

function askRecovery(email: string, address: string, redirectTo = appUrl()) {
  return fetch(`${stackInfo().apiUrl}/auth/v1/recover?redirect_to=${encodeURIComponent(redirectTo)}`, {
    method: 'POST',
    headers: {
      apikey: stackInfo().clientKey,
      'content-type': 'application/json',
      'x-forwarded-for': address,
    },
    body: JSON.stringify({ email }),
  });
}

/** The link of the newest recovery e-mail to the address. */
async function recoveryLink(email: string): Promise<string> {
  const { subject, link } = await mailedLink(email);
  expect(subject).toBe('Elegí una contraseña nueva para Moradix');
  return link;
}

const sessionClient = () =>
  createClient(stackInfo().apiUrl, stackInfo().clientKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });

describe('password recovery by e-mail', () => {
  it('the link opens the app signed in once; the new password works and ends the other devices', async () => {
    const user = await createUser();
    const otherDevice = await signIn(user.email, user.password);
    const { data: before } = await otherDevice.auth.getSession();

    expect((await askRecovery(user.email, freshAddress())).status).toBe(200);
    const link = await recoveryLink(user.email);
    expect(link).toContain(`${stackInfo().apiUrl}/auth/v1/verify?`);

    const opened = await openLink(link);
    expect(opened.at).toBe(appUrl());
    expect(opened.fragment.get('type')).toBe('recovery');
    const recovering = sessionClient();
    const { error: setError } = await recovering.auth.setSession({
      access_token: opened.fragment.get('access_token')!,
      refresh_token: opened.fragment.get('refresh_token')!,
    });
    expect(setError).toBeNull();
    const newPassword = 'nueva-clave-segura';
    expect((await recovering.auth.updateUser({ password: newPassword })).error).toBeNull();

    // The same link again, and the old password: both refused.
    const reused = await openLink(link);
    expect(Object.fromEntries(reused.fragment)).toMatchObject({
      error: 'access_denied',
      error_code: 'otp_expired',
    });
    expect(
      (await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error
        ?.code,
    ).toBe('invalid_credentials');
    await signIn(user.email, newPassword);

    // The device signed in before the change can no longer refresh its session.
    const refreshed = await anonClient().auth.refreshSession({
      refresh_token: before.session!.refresh_token,
    });
    expect(refreshed.error?.code).toBe('refresh_token_not_found');
    // The device that changed it stays signed in.
    expect((await recovering.auth.getUser()).error).toBeNull();
  });

  it('an hour-old link is refused and leads back to the app with the reason', async () => {
    const user = await createUser();
    await askRecovery(user.email, freshAddress());
    const link = await recoveryLink(user.email);
    await db().query(`update auth.users set recovery_sent_at = now() - interval '61 minutes' where id = $1`, [
      user.userId,
    ]);
    const opened = await openLink(link);
    expect(opened.at).toBe(appUrl());
    expect(opened.fragment.get('error_code')).toBe('otp_expired');
    expect(opened.fragment.has('access_token')).toBe(false);
  });

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const known = await createUser();
    const unknown = uniqueEmail('nadie');
    const answers = await Promise.all(
      [known.email, unknown].map(async (email) => {
        const res = await askRecovery(email, freshAddress());
        return { status: res.status, body: await res.json() };
      }),
    );
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].status).toBe(200);
    await mailTo(known.email);
    expect((await readInbox()).some((m) => m.to.includes(unknown))).toBe(false);
  });

  it('a link never leads away from the app', async () => {
    const user = await createUser();
    await askRecovery(user.email, freshAddress(), 'https://phishing.example/robar');
    const opened = await openLink(await recoveryLink(user.email));
    expect(opened.at).toBe(appUrl());
  });

  it('limits links per e-mail (known or not) and per client address', async () => {
    for (const email of [(await createUser()).email, uniqueEmail('nadie')]) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await askRecovery(email, freshAddress())).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    }
    const address = freshAddress();
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await askRecovery(uniqueEmail('varios'), address)).status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(statuses.at(-1)).toBe(429);
    const refused = await askRecovery(uniqueEmail('varios'), address);
    expect(await refused.json()).toMatchObject({ code: 'over_email_send_rate_limit' });
  });

  it.each([
    ['no address', {}],
    ['a malformed one', { email: 'no-es-un-email' }],
    ['an overlong one', { email: `${'a'.repeat(300)}@test.local` }],
  ])('refuses %s with a validation error', async (_case, body) => {
    const res = await fetch(`${stackInfo().apiUrl}/auth/v1/recover`, {
      method: 'POST',
      headers: {
        apikey: stackInfo().clientKey,
        'content-type': 'application/json',
        'x-forwarded-for': freshAddress(),
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });
});
