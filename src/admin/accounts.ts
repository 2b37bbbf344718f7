// The client accounts as the console lists them: filters, search, orders, the summary strip and
// the spreadsheet export. Pure, so the list and its tests share one set of rules.

import { addDays, isValidDate } from '@shared/domain/dates.ts';
import { csvCell, csvText } from '../domain/csv.ts';

export interface AccountUser {
  id: string;
  email: string;
  /** `operador` for a sub-account; anything else is an owner. */
  rol: string;
  ultimo_ingreso: string | null;
}

/** One client account, as `admin_cuentas` answers it. */
export interface AccountRecord {
  id: string;
  nombre: string;
  es_original: boolean;
  activa: boolean;
  contacto_nombre: string | null;
  contacto_telefono: string | null;
  notas: string | null;
  usuarios: AccountUser[];
  departamentos: number;
  reservas: number;
  reservas_30d: number;
  emails_30d: number;
  ultimo_ingreso: string | null;
  ultima_reserva: string | null;
  email_configurado: boolean;
  creada: string;
}

export type AccountFilter = 'todas' | 'activas' | 'suspendidas' | 'sin_uso';
export type AccountOrder = 'urgente' | 'nombre' | 'nuevas' | 'reservas' | 'ingreso';

export const ACCOUNT_FILTERS: ReadonlyArray<{ value: AccountFilter; label: string }> = [
  { value: 'todas', label: 'Todas' },
  { value: 'activas', label: 'Activas' },
  { value: 'suspendidas', label: 'Suspendidas' },
  { value: 'sin_uso', label: 'Sin uso' },
];

export const ACCOUNT_ORDERS: ReadonlyArray<{ value: AccountOrder; label: string }> = [
  { value: 'urgente', label: 'Primero lo urgente' },
  { value: 'nombre', label: 'Nombre (A-Z)' },
  { value: 'nuevas', label: 'Más nuevas' },
  { value: 'reservas', label: 'Más reservas (30 días)' },
  { value: 'ingreso', label: 'Último ingreso' },
];

export const INITIAL_ORDER: AccountOrder = 'urgente';

export const isSubcuenta = (user: Pick<AccountUser, 'rol'>) => user.rol === 'operador';

/** The date part of an ISO time stamp, or empty. */
export const stampDate = (stamp: string | null | undefined): string =>
  typeof stamp === 'string' && isValidDate(stamp.slice(0, 10)) ? stamp.slice(0, 10) : '';

/** Not entered (or, never entered, created) for more than 30 days; never the original account. */
export function isUnused(account: AccountRecord, today: string): boolean {
  if (account.es_original) return false;
  const date = stampDate(account.ultimo_ingreso) || stampDate(account.creada);
  const limit = addDays(today, -30);
  return date !== '' && limit !== '' && date < limit;
}

/** Lower case without accents, for searching. */
export function normalizeSearch(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function passes(account: AccountRecord, filter: AccountFilter | string, today: string): boolean {
  switch (filter) {
    case 'activas':
      return account.activa;
    case 'suspendidas':
      return !account.activa;
    case 'sin_uso':
      return isUnused(account, today);
    default:
      return true;
  }
}

export function filterAccounts(
  accounts: readonly AccountRecord[],
  filter: AccountFilter | string,
  search: string,
  today: string,
): AccountRecord[] {
  const words = normalizeSearch(search).split(/\s+/).filter(Boolean);
  return accounts.filter((account) => {
    if (!passes(account, filter, today)) return false;
    if (words.length === 0) return true;
    const text = normalizeSearch(
      [
        account.nombre,
        account.contacto_nombre,
        account.contacto_telefono,
        ...account.usuarios.map((u) => u.email),
      ].join(' '),
    );
    return words.every((word) => text.includes(word));
  });
}

/** How many accounts each filter keeps by itself (no search). */
export function filterCounts(
  accounts: readonly AccountRecord[],
  today: string,
): Record<AccountFilter, number> {
  const counts = { todas: 0, activas: 0, suspendidas: 0, sin_uso: 0 };
  for (const account of accounts) {
    for (const { value } of ACCOUNT_FILTERS) if (passes(account, value, today)) counts[value] += 1;
  }
  return counts;
}

const byName = new Intl.Collator('es', { sensitivity: 'base' });

/** First the active accounts in use, then the unused ones, the suspended ones, the original last. */
function urgency(account: AccountRecord, today: string): number {
  if (account.es_original) return 3;
  if (!account.activa) return 2;
  return isUnused(account, today) ? 1 : 0;
}

const descendingText = (a: string | null | undefined, b: string | null | undefined) => {
  // Missing stamps go last.
  if (!a || !b) return a ? -1 : b ? 1 : 0;
  return a < b ? 1 : a > b ? -1 : 0;
};

function compareBy(order: AccountOrder | string, today: string) {
  switch (order) {
    case 'urgente':
      return (a: AccountRecord, b: AccountRecord) => urgency(a, today) - urgency(b, today);
    case 'nuevas':
      return (a: AccountRecord, b: AccountRecord) => descendingText(a.creada, b.creada);
    case 'reservas':
      return (a: AccountRecord, b: AccountRecord) =>
        (Number(b.reservas_30d) || 0) - (Number(a.reservas_30d) || 0);
    case 'ingreso':
      return (a: AccountRecord, b: AccountRecord) => descendingText(a.ultimo_ingreso, b.ultimo_ingreso);
    default:
      return () => 0;
  }
}

export function sortAccounts(
  accounts: readonly AccountRecord[],
  order: AccountOrder | string,
  today: string,
): AccountRecord[] {
  const compare = compareBy(order, today);
  // Array sort is stable: names equal at base strength keep their previous order.
  return [...accounts].sort((a, b) => compare(a, b) || byName.compare(a.nombre ?? '', b.nombre ?? ''));
}

export interface AccountsSummary {
  clientes: number;
  activas: number;
  suspendidas: number;
}

/** The strip above the list; the original account is not a client. */
export function summarizeAccounts(accounts: readonly AccountRecord[]): AccountsSummary {
  const clients = accounts.filter((a) => !a.es_original);
  const activas = clients.filter((a) => a.activa).length;
  return { clientes: clients.length, activas, suspendidas: clients.length - activas };
}

const CSV_COLUMNS: ReadonlyArray<[string, (a: AccountRecord) => unknown]> = [
  ['Cuenta', (a) => a.nombre],
  ['Estado', (a) => (a.activa ? 'Activa' : 'Suspendida')],
  ['Contacto', (a) => a.contacto_nombre],
  ['Teléfono', (a) => a.contacto_telefono],
  ['Usuarios', (a) => a.usuarios.map((u) => u.email).join(', ')],
  ['Alojamientos', (a) => a.departamentos],
  ['Reservas', (a) => a.reservas],
  ['Reservas (30 días)', (a) => a.reservas_30d],
  ['Último ingreso', (a) => stampDate(a.ultimo_ingreso)],
  ['Creada', (a) => stampDate(a.creada)],
  ['Notas', (a) => a.notas],
];

/** The accounts as shown, one line each, for a spreadsheet. */
export function accountsCsv(accounts: readonly AccountRecord[]): string {
  return csvText([
    CSV_COLUMNS.map(([name]) => csvCell(name)),
    ...accounts.map((account) => CSV_COLUMNS.map(([, value]) => csvCell(value(account)))),
  ]);
}

export const accountsCsvName = (today: string) => `Cuentas Moradix ${today}.csv`;
