import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { matchingStep } from './factors.ts';

const secret = new Secret({ size: 20 }).base32;
const now = Date.UTC(2027, 0, 3, 12, 0, 10);
const step = Math.floor(now / 30_000);
const codeAt = (s: number) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), period: 30, timestamp: s * 30_000 });

describe('authenticator codes', () => {
  it.each([
    ['the previous step', -1, step - 1],
    ['the current step', 0, step],
    ['the next step', 1, step + 1],
    ['two steps back', -2, null],
    ['two steps ahead', 2, null],
  ])('a code of %s matches %s', (_name, offset, expected) => {
    expect(matchingStep(secret, codeAt(step + offset), now)).toBe(expected);
  });

  it.each(['', '12345', '1234567', '12 456', 'abcdef'])('refuses %j before looking', (code) => {
    expect(matchingStep(secret, code, now)).toBeNull();
  });
});
