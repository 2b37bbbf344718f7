/*
 * Checks the sign-in limits against a hand-moved clock, so refills are exact and no test waits.
 * Most cases spend attempts through the guard until one bucket is empty, then probe with another
 * e-mail, address or device to show which bucket refused. The last case covers reading the limits
 * from the environment.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard, signInLimitsFromEnv } from './rateLimit.ts';

/**
 * The guard reads `clock.now` at each call, so a test moves time by assigning to the returned
 * object.
 */
function guardAt(limits = { perEmail: 3, perAddress: 5, windowSeconds: 60 }, maxKeys?: number) {
  const clock = { now: 0 };
  return { guard: new SignInGuard(limits, () => clock.now, maxKeys), clock };
}

/**
 * Drops the ticket without giving it back, which is what a wrong password costs.
 */
const fail = (guard: SignInGuard, email: string, address: string) => {
  const ticket = guard.reserve(email, address);
  expect(ticket).not.toBeNull();
};

describe('sign-in attempt limits', () => {
  it('refuses an e-mail once its attempts are used, from any address, and only that e-mail', () => {
    const { guard } = guardAt();
    // Each address spends one of its 5 attempts, so the refusal that follows can only come from
    // the e-mail's 3.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) fail(guard, 'ana@x.com', address);
    expect(guard.reserve('ana@x.com', '10.0.0.9')).toBeNull();
    expect(guard.reserve('bea@x.com', '10.0.0.1')).not.toBeNull();
  });

  it('refuses an address that tries many e-mails, without using up their attempts', () => {
    const { guard } = guardAt();
    for (let i = 0; i < 5; i++) fail(guard, `user${i}@x.com`, '10.0.0.1');
    expect(guard.reserve('new@x.com', '10.0.0.1')).toBeNull();
    expect(guard.reserve('new@x.com', '10.0.0.2')).not.toBeNull();
    // the refused attempt took nothing from new@x.com
    expect(guard.reserve('new@x.com', '10.0.0.3')).not.toBeNull();
    expect(guard.reserve('new@x.com', '10.0.0.4')).not.toBeNull();
    expect(guard.reserve('new@x.com', '10.0.0.5')).toBeNull();
  });

  it('slows down instead of locking: one attempt comes back every window / limit', () => {
    const { guard, clock } = guardAt();
    for (let i = 0; i < 3; i++) fail(guard, 'ana@x.com', '10.0.0.1');
    // 3 attempts per 60 s earn one back every 20 s.
    expect(guard.secondsUntilNext('ana@x.com', '10.0.0.1')).toBe(20);
    // One millisecond short, the bucket holds just under a whole attempt, and a refused call does
    // not reset the refill.
    clock.now = 19_999;
    expect(guard.reserve('ana@x.com', '10.0.0.1')).toBeNull();
    clock.now = 20_000;
    expect(guard.reserve('ana@x.com', '10.0.0.1')).not.toBeNull();
    expect(guard.reserve('ana@x.com', '10.0.0.1')).toBeNull();
  });

  it('a right password gives its attempt back', () => {
    const { guard } = guardAt();
    // Ten rounds exceed both limits, 3 and 5, so they pass only if each attempt is returned.
    for (let i = 0; i < 10; i++) guard.reserve('ana@x.com', '10.0.0.1')!.giveBack();
    expect(guard.reserve('ana@x.com', '10.0.0.1')).not.toBeNull();
    // Full buckets are not stored, so the two keys are the e-mail and address of the reservation
    // just above.
    expect(guard.keys).toBe(2);
  });

  it('a known device has an allowance of its own while the account is slowed down', () => {
    const { guard } = guardAt();
    for (let i = 0; i < 3; i++) fail(guard, 'ana@x.com', '10.0.0.6');
    expect(guard.reserve('ana@x.com', '10.0.0.1')).toBeNull();
    // A device bucket has the e-mail limit as its size, hence 3 before the refusal.
    for (let i = 0; i < 3; i++) expect(guard.reserveKnownDevice('ana@x.com', 'phone')).not.toBeNull();
    expect(guard.reserveKnownDevice('ana@x.com', 'phone')).toBeNull();
    expect(guard.reserveKnownDevice('ana@x.com', 'laptop')).not.toBeNull();
  });

  it('holds at most its key limit, however many e-mails are tried', () => {
    const { guard } = guardAt({ perEmail: 3, perAddress: 1_000_000, windowSeconds: 60 }, 100);
    for (let i = 0; i < 10_000; i++) fail(guard, `user${i}@x.com`, '10.0.0.1');
    // 100 e-mail keys at most, plus the single address key.
    expect(guard.keys).toBeLessThanOrEqual(101);
  });

  // In the last row '0' and 'soon' are not positive integers, so each falls back to its own
  // default.
  it.each([
    [{}, { perEmail: 10, perAddress: 30, windowSeconds: 300 }],
    [
      {
        AUTH_SIGNIN_FAILURES_PER_EMAIL: '2',
        AUTH_SIGNIN_FAILURES_PER_ADDRESS: '4',
        AUTH_SIGNIN_WINDOW_SECONDS: '9',
      },
      { perEmail: 2, perAddress: 4, windowSeconds: 9 },
    ],
    [
      { AUTH_SIGNIN_FAILURES_PER_EMAIL: '0', AUTH_SIGNIN_WINDOW_SECONDS: 'soon' },
      { perEmail: 10, perAddress: 30, windowSeconds: 300 },
    ],
  ])('reads limits from the environment %o', (env, limits) => {
    expect(signInLimitsFromEnv(env)).toEqual(limits);
  });
});
