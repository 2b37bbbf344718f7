// New users' sign-in data: a random initial password and the check of an e-mail and password,
// shared by the team section, the admin console and the sender account.

/** 56 characters that cannot be mistaken for each other: no l, o, I, O, 0 or 1. */
export const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  const bytes = new Uint8Array(Math.max(0, Math.trunc(length)));
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]).join('');
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Text without blanks or at signs, an at sign, text, a full stop, text. */
export function looksLikeEmail(value: string | null | undefined): boolean {
  return EMAIL_FORM.test((value ?? '').trim());
}

export interface CredentialErrors {
  email?: string;
  password?: string;
}

export function validateCredentials(
  email: string | null | undefined,
  password: string | null | undefined,
  invitar = false,
) {
  const errors: CredentialErrors = {};
  if (!looksLikeEmail(email)) errors.email = 'Escribí un email válido';
  if (!invitar && (password ?? '').length < 8) errors.password = 'Mínimo 8 caracteres';
  return errors;
}

/** Where an invitation's link leads back: this app, as it is open now. */
export function invitationTarget(): string {
  return `${location.origin}${location.pathname}`;
}
