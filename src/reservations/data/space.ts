// The space report as the section shows it.

/** Supabase's free plan. */
export const CAPACITY_BYTES = 524_288_000;
const MB = 1_048_576;

export const TABLE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['reservations', 'Reservas'],
  ['email_logs', 'Emails enviados'],
  ['email_templates', 'Plantillas de email'],
  ['notificaciones', 'Avisos'],
  ['jotform_submissions', 'Respuestas de Jotform'],
  ['app_settings', 'Ajustes'],
  ['avisos_enviados', 'Recordatorios enviados'],
];

const oneDecimal = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 1 });

/** "12,5 MB" from a megabyte up, else "340 kB" (at least 1). */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${oneDecimal.format(bytes / MB)} MB`;
  return `${oneDecimal.format(Math.max(1, Math.round(bytes / 1024)))} kB`;
}

export const usedPercent = (bytes: number): number => (bytes / CAPACITY_BYTES) * 100;

export const percentText = (bytes: number): string => `${oneDecimal.format(usedPercent(bytes))} %`;

/** The meter's width in whole percent, drawn at least 1 % so a small base still shows. */
export const meterWidth = (bytes: number): number =>
  Math.min(100, Math.max(1, Math.round(usedPercent(bytes))));
