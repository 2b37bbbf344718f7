import { looksLikeEmail } from '../../admin/credentials.ts';
import type { EnvioConfig, EnvioForm } from './envioService.ts';

// The sender form's rules: what it starts from and the three checks of "Guardar" (the console's
// own sender form checks its address and password by the same rules).

/** Settings of this installation: the example in the Gmail field, and Google's app-password page. */
export const EXAMPLE_GMAIL = 'tunegocio@gmail.com';
export const APP_PASSWORDS_URL = 'https://myaccount.google.com/apppasswords';
export const FROM_NAME_MAX = 80;

export type EnvioErrors = Partial<Record<'gmail_user' | 'reply_to' | 'clave', string>>;

/** The form rebuilt from a configuration; the password always starts empty. */
export function formFrom(config: EnvioConfig | null): EnvioForm {
  return {
    gmail_user: config?.gmail_user ?? '',
    from_name: config?.from_name ?? '',
    reply_to: config?.reply_to ?? '',
    clave: '',
  };
}

/**
 * What is wrong with a Gmail app password as typed, if anything: Google gives 16 letters in groups
 * of four, so blanks do not count.
 */
export function appPasswordError(clave: string): string | undefined {
  const letters = clave.replace(/\s+/g, '');
  if (letters === '') return 'Pegá la contraseña de aplicación';
  if (!/^[a-z]{16}$/i.test(letters))
    return 'La contraseña de aplicación son 16 letras (los espacios no cuentan)';
  return undefined;
}

/** Every check runs, so all errors show together; empty when the form may be saved. */
export function validateEnvio(form: EnvioForm, hasStoredPassword: boolean): EnvioErrors {
  const errors: EnvioErrors = {};
  if (!looksLikeEmail(form.gmail_user))
    errors.gmail_user = `Escribí la dirección completa (${EXAMPLE_GMAIL})`;
  const replyTo = form.reply_to.trim();
  if (replyTo !== '' && !looksLikeEmail(replyTo)) errors.reply_to = 'No parece un email';
  // A stored password stays when the field is left empty.
  const clave = hasStoredPassword && form.clave.trim() === '' ? undefined : appPasswordError(form.clave);
  if (clave) errors.clave = clave;
  return errors;
}
