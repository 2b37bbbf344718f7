import { afterEach, describe, expect, it, vi } from 'vitest';
import { generatePassword, PASSWORD_ALPHABET, validateCredentials } from './credentials.ts';

afterEach(() => vi.restoreAllMocks());

describe('generatePassword', () => {
  it('maps each random byte to the alphabet by its remainder of 56', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(56);
    expect(PASSWORD_ALPHABET).not.toMatch(/[lIoO01]/);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set([0, 55, 56, 255]);
      return array;
    });
    // 255 % 56 = 31: the eighth upper-case letter after skipping I.
    expect(generatePassword(4)).toBe(`a9a${PASSWORD_ALPHABET[31]}`);
  });

  it('gives 12 characters of the alphabet by default', () => {
    expect(generatePassword()).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{12}$/);
  });
});

describe('validateCredentials', () => {
  it.each([
    ['ana@mail.com', '12345678', {}],
    ['  ana@mail.com ', '12345678', {}],
    ['ana@mail', '12345678', { email: 'Escribí un email válido' }],
    ['ana mar@mail.com', '1234567', { email: 'Escribí un email válido', password: 'Mínimo 8 caracteres' }],
    ['a@@b.c', '', { email: 'Escribí un email válido', password: 'Mínimo 8 caracteres' }],
  ])('%j with %j', (email, password, errors) => {
    expect(validateCredentials(email, password)).toEqual(errors);
  });
});
