import { describe, expect, it } from 'vitest';
import { cleanCode, codeErrorMessage, TOO_MANY_CODES, WRONG_CODE } from './twoStep.ts';

describe('the second step in Spanish', () => {
  it.each([
    [{ status: 422, code: 'mfa_verification_failed' }, WRONG_CODE],
    [{ status: 422, code: 'mfa_challenge_expired' }, WRONG_CODE],
    [{ status: 429, code: 'over_request_rate_limit' }, TOO_MANY_CODES],
    [{ status: 403, code: 'insufficient_aal' }, 'Primero confirmá tu ingreso con un código de tu app.'],
    [{ status: 404, code: 'mfa_factor_not_found' }, 'Esta activación ya no vale: empezala de nuevo.'],
    [{ message: 'Failed to fetch' }, 'No se pudo conectar. Revisá tu conexión.'],
  ])('%o reads "%s"', (error, text) => {
    expect(codeErrorMessage(error)).toBe(text);
  });

  it.each([
    ['123 456', '123456'],
    ['12-34-56-78', '123456'],
    ['abc', ''],
  ])('a typed or pasted %j keeps its digits: %j', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });
});
