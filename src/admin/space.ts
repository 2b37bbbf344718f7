// The database's storage as the console explains it: how full it is for the hosting tier, how
// much more fits at the typical sizes, and how long the free space lasts at the recent pace.

import { DEVICE_KEYS } from '../core/localKeys.ts';
import { localGet, localSet } from '../core/storage.ts';

const KB = 1024;
const MB = 1_048_576;
const GB = 1024 * MB;

export interface TableSpace {
  tabla: string;
  filas: number;
  bytes: number;
}

export interface AccountSpace {
  id: string;
  nombre: string;
  reservas: number;
  emails: number;
  bytes: number;
}

/** As `admin_espacio` answers it. */
export interface SpaceRecord {
  base_bytes?: number;
  app_bytes?: number;
  tablas?: TableSpace[];
  reservas_30d?: { filas: number };
  emails_30d?: { filas: number };
  emails_viejos?: { filas: number; bytes: number };
  cuentas?: AccountSpace[];
}

export const HOSTING_TIERS = [
  { id: 'gratis', label: 'Gratis · 500 MB', capacity: 500 * MB },
  { id: 'pro', label: 'Pro · 8 GB', capacity: 8192 * MB },
] as const;

export type HostingTier = (typeof HOSTING_TIERS)[number];

export const TIER_KEY = DEVICE_KEYS.adminPlanSupabase;

/** The stored tier, or the first one when nothing valid is stored or the store is unavailable. */
export function storedTier(): HostingTier {
  const id = localGet(TIER_KEY);
  return HOSTING_TIERS.find((t) => t.id === id) ?? HOSTING_TIERS[0];
}

export function storeTier(tier: HostingTier): void {
  localSet(TIER_KEY, tier.id);
}

/** Tables the view lists, by name; any other table is left out. */
export const TABLE_LABELS: Readonly<Record<string, string>> = {
  reservations: 'Reservas',
  email_logs: 'Emails enviados (con su contenido)',
  email_templates: 'Plantillas de email',
  notificaciones: 'Avisos',
  envios_programados: 'Envíos programados',
  app_settings: 'Ajustes',
  departamentos: 'Alojamientos',
  jotform_submissions: 'Respuestas de Jotform',
  avisos_enviados: 'Recordatorios enviados',
  cuentas: 'Cuentas',
};

export type SpaceLevel = 'ok' | 'alto' | 'critico';

export interface SpaceEstimate {
  used: number;
  free: number;
  percent: number;
  level: SpaceLevel;
  system: number;
  bytesPerEmail: number;
  bytesPerReservation: number;
  emailsThatFit: number;
  reservationsThatFit: number;
  monthlyGrowth: number;
  /** Null when nothing grew in the last 30 days. */
  monthsLeft: number | null;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The average row of a table once it has enough rows to tell, else the typical size. */
function bytesPerRow(record: SpaceRecord, table: string, typical: number): number {
  const row = record.tablas?.find((t) => t.tabla === table);
  return row && num(row.filas) >= 50 ? num(row.bytes) / num(row.filas) : typical;
}

export function estimateSpace(record: SpaceRecord, capacity: number): SpaceEstimate {
  const used = num(record.base_bytes);
  const free = Math.max(0, capacity - used);
  const percent = capacity > 0 ? Math.min(100, (used / capacity) * 100) : 0;
  const bytesPerEmail = bytesPerRow(record, 'email_logs', 15360);
  const bytesPerReservation = bytesPerRow(record, 'reservations', 3072);
  const monthlyGrowth =
    num(record.emails_30d?.filas) * bytesPerEmail + num(record.reservas_30d?.filas) * bytesPerReservation;
  return {
    used,
    free,
    percent,
    level: percent >= 90 ? 'critico' : percent >= 70 ? 'alto' : 'ok',
    system: Math.max(0, used - num(record.app_bytes)),
    bytesPerEmail,
    bytesPerReservation,
    emailsThatFit: Math.floor(free / bytesPerEmail),
    reservationsThatFit: Math.floor(free / bytesPerReservation),
    monthlyGrowth,
    monthsLeft: monthlyGrowth > 0 ? free / monthlyGrowth : null,
  };
}

const upToTwo = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 2 });
const upToOne = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 0 });

/** "1,5 GB", "12,5 MB" or "340 kB" (a single byte is 1 kB). */
export function formatBytes(bytes: number): string {
  if (bytes >= GB) return `${upToTwo.format(bytes / GB)} GB`;
  if (bytes >= MB) return `${upToOne.format(bytes / MB)} MB`;
  const kb = Math.round(bytes / KB);
  return `${whole.format(bytes > 0 ? Math.max(1, kb) : kb)} kB`;
}

export function formatMonths(months: number | null | undefined): string {
  if (months === null || months === undefined || !Number.isFinite(months)) return '';
  if (months >= 120) return 'más de 10 años';
  if (months >= 24) return `unos ${Math.round(months / 12)} años`;
  if (months >= 1) {
    const n = Math.round(months);
    return `unos ${n} ${n === 1 ? 'mes' : 'meses'}`;
  }
  return 'menos de un mes';
}

/** The percentage with at most one decimal: "72,5 %". */
export const formatPercent = (percent: number): string => `${upToOne.format(percent)} %`;
