import { failureMessage } from '../failures.ts';

const RULES: ReadonlyArray<[patterns: string[], text: string]> = [
  [['invalid login credentials'], 'El email o la contraseña no son correctos'],
  [['email not confirmed'], 'El email todavía no está confirmado'],
  [['failed to fetch', 'network'], 'No se pudo conectar. Revisá tu conexión.'],
  [['rate limit', 'too many'], 'Demasiados intentos. Esperá un momento y probá de nuevo.'],
  [['should be different'], 'La contraseña nueva tiene que ser distinta de la actual'],
];

const NO_CONNECTION = 'No se pudo conectar. Revisá tu conexión.';

/**
 * The first rule whose pattern occurs in the message (any case); otherwise the message itself,
 * unless it is no sentence at all (an empty record, markup, a gateway's failure).
 */
export function mapAuthError(error: unknown): string {
  const text =
    typeof error === 'string' ? error : String((error as { message?: unknown } | null)?.message ?? '');
  const lower = text.toLowerCase();
  for (const [patterns, mapped] of RULES) {
    if (patterns.some((p) => lower.includes(p))) return mapped;
  }
  return failureMessage(error, { unreachable: NO_CONNECTION });
}
