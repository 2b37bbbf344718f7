import { ADMIN_WORDING, smtpErrorMessage } from '@shared/mailErrors.ts';
import { describe, expect, it } from 'vitest';

// The administration's sender is fixed in the console, and writes to owners, not guests.
describe('a failed send of the administration’s sender', () => {
  it.each([
    [
      { code: 'EAUTH', responseCode: 535 },
      'Gmail no aceptó la contraseña de aplicación de adm@gmail.com. Revisala en Emails › Remitente: tiene que ser una contraseña de aplicación, no la contraseña normal.',
    ],
    [
      { code: 'EENVELOPE' },
      'El servidor de correo rechazó la dirección del destinatario. Revisá el email de los dueños de la cuenta.',
    ],
    [{ code: 'ETIMEDOUT' }, 'No se pudo conectar con el servidor de correo. Probá de nuevo en unos minutos.'],
  ])('%o says where to fix it', (error, message) => {
    expect(smtpErrorMessage(error, 'adm@gmail.com', ADMIN_WORDING)).toBe(message);
  });

  it('keeps the guests’ wording for everyone else', () => {
    expect(smtpErrorMessage({ code: 'EAUTH' }, 'a@gmail.com')).toContain(
      'Revisala en Ajustes › Cuenta de envío',
    );
  });
});
