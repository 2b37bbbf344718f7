import { describe, expect, it } from 'vitest';
import { SignInGuard, signInLimitsFromEnv } from './rateLimit.ts';

function guardAt(limits = { perEmail: 3, perAddress: 5, windowSeconds: 60 }) {
  const clock = { now: 0 };
  return { guard: new SignInGuard(limits, () => clock.now), clock };
}

describe('sign-in failure limits', () => {
  it('blocks an e-mail after its failures from any address, and only that e-mail', () => {
    const { guard } = guardAt();
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) guard.recordFailure('ana@x.com', address);
    expect(guard.isBlocked('ana@x.com', '10.0.0.9')).toBe(true);
    expect(guard.isBlocked('bea@x.com', '10.0.0.1')).toBe(false);
  });

  it('blocks an address that fails across many e-mails', () => {
    const { guard } = guardAt();
    for (let i = 0; i < 5; i++) guard.recordFailure(`user${i}@x.com`, '10.0.0.1');
    expect(guard.isBlocked('new@x.com', '10.0.0.1')).toBe(true);
    expect(guard.isBlocked('new@x.com', '10.0.0.2')).toBe(false);
  });

  it('forgets failures once they leave the window', () => {
    const { guard, clock } = guardAt();
    for (let i = 0; i < 3; i++) guard.recordFailure('ana@x.com', '10.0.0.1');
    clock.now = 59_999;
    expect(guard.isBlocked('ana@x.com', '10.0.0.1')).toBe(true);
    clock.now = 60_001;
    expect(guard.isBlocked('ana@x.com', '10.0.0.1')).toBe(false);
  });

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
