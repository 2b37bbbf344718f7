// Why an e-mail did not leave, as a sentence for the user. Pure: the unit tests load it too.

export const NO_SENDER_MESSAGE =
  'Todavía no configuraste con qué email enviar: cargalo en Ajustes › Cuenta de envío.';
export const UNREADABLE_PASSWORD_MESSAGE =
  'No se pudo leer la contraseña de aplicación guardada. Volvé a cargarla en Ajustes › Cuenta de envío.';

/** Where a sender's settings live and who its recipients are, as the failures name them. */
export interface MailWording {
  settings: string;
  recipient: string;
}

export const GUEST_WORDING: MailWording = { settings: 'Ajustes › Cuenta de envío', recipient: 'del huésped' };

/** The administration's sender, which writes to account owners from the console. */
export const ADMIN_WORDING: MailWording = {
  settings: 'Emails › Remitente',
  recipient: 'de los dueños de la cuenta',
};
export const ADMIN_NO_SENDER_MESSAGE =
  'Falta configurar el remitente de Administración: cargalo en Emails › Remitente.';
export const ADMIN_UNREADABLE_PASSWORD_MESSAGE =
  'No se pudo leer la contraseña de aplicación del remitente. Volvé a cargarla en Emails › Remitente.';

interface SmtpFailure {
  code?: unknown;
  responseCode?: unknown;
  command?: unknown;
  message?: unknown;
}

const CONNECTION_CODES = new Set([
  'ECONNECTION',
  'ESOCKET',
  'ETIMEDOUT',
  'EDNS',
  'ECONNREFUSED',
  'ECONNRESET',
]);

const BUSY_RESPONSES = new Set([421, 450, 451, 452, 454]);

/**
 * The failure is the sender's, not one recipient's (a refused login, no connection, the daily
 * limit): a run that sends many e-mails stops at the first one, leaving the rest for later.
 */
export function stopsSending(error: unknown): boolean {
  const e = (error ?? {}) as SmtpFailure;
  const code = typeof e.code === 'string' ? e.code : '';
  const response = typeof e.responseCode === 'number' ? e.responseCode : 0;
  return (
    code === 'EAUTH' ||
    response === 535 ||
    response === 534 ||
    CONNECTION_CODES.has(code) ||
    BUSY_RESPONSES.has(response)
  );
}

/** The user's sentence for a failure of the SMTP library (nodemailer's error codes). */
export function smtpErrorMessage(
  error: unknown,
  gmailUser: string,
  wording: MailWording = GUEST_WORDING,
): string {
  const e = (error ?? {}) as SmtpFailure;
  const code = typeof e.code === 'string' ? e.code : '';
  const response = typeof e.responseCode === 'number' ? e.responseCode : 0;
  if (code === 'EAUTH' || response === 535 || response === 534) {
    return `Gmail no aceptó la contraseña de aplicación de ${gmailUser}. Revisala en ${wording.settings}: tiene que ser una contraseña de aplicación, no la contraseña normal.`;
  }
  if (CONNECTION_CODES.has(code)) {
    return 'No se pudo conectar con el servidor de correo. Probá de nuevo en unos minutos.';
  }
  if (code === 'EENVELOPE' || (response >= 550 && response < 560)) {
    return `El servidor de correo rechazó la dirección del destinatario. Revisá el email ${wording.recipient}.`;
  }
  if (BUSY_RESPONSES.has(response)) {
    return 'Gmail no aceptó más emails por ahora (quizás se llegó al límite diario). Probá más tarde.';
  }
  const detail = typeof e.message === 'string' && e.message.trim() ? `: ${e.message.trim()}` : '';
  return `No se pudo enviar el email${detail}`;
}
