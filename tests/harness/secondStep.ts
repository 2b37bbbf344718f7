import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

// The second sign-in step as an authenticator app does it: codes computed from the factor's secret.
// The auth service accepts the previous, current and next 30-second step, each code once and only
// later than the last one used; so each secret hands out its steps in order, waiting when it must.

const PERIOD = 30;
const lastStep = new Map<string, number>();

/** The code of one time step (the current one unless told). */
export function totpCode(secret: string, step = Math.floor(Date.now() / 1000 / PERIOD)): string {
  return TOTP.generate({
    secret: Secret.fromBase32(secret),
    period: PERIOD,
    timestamp: step * PERIOD * 1000,
  });
}

/** A code the service has not seen for this secret yet. */
export async function nextCode(secret: string): Promise<string> {
  for (;;) {
    const now = Math.floor(Date.now() / 1000 / PERIOD);
    const step = Math.max(now - 1, (lastStep.get(secret) ?? -Infinity) + 1);
    if (step <= now + 1) {
      lastStep.set(secret, step);
      return totpCode(secret, step);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * Sets up an authenticator-app factor for the signed-in client (or uses the one whose secret is
 * given) and passes the second step with it: the client's session is `aal2` afterwards.
 */
export async function passSecondStep(client: SupabaseClient, secret?: string): Promise<string> {
  let factorId: string;
  if (secret) {
    const { data, error } = await client.auth.mfa.listFactors();
    if (error || !data.totp[0]) throw new Error(`no verified factor to pass: ${error?.message}`);
    factorId = data.totp[0].id;
  } else {
    const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp' });
    if (error) throw new Error(`enrolling a factor failed: ${error.message}`);
    factorId = data.id;
    secret = data.totp.secret;
  }
  const { data, error } = await client.auth.mfa.challengeAndVerify({
    factorId,
    code: await nextCode(secret),
  });
  if (error) throw new Error(`passing the second step failed: ${error.message}`);
  // supabase-js hands realtime a new token only on sign-in and refresh, not on this event.
  await client.realtime.setAuth(data.access_token);
  return secret;
}

/** Types the next code on the sign-in's second step, in a browser. */
export async function typeSecondStepCode(page: Page, secret: string): Promise<void> {
  await page.getByLabel('Código de 6 dígitos').fill(await nextCode(secret));
  await page.getByRole('button', { name: 'Confirmar' }).click();
}
