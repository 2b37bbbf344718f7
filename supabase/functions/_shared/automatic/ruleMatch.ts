// Which reservations a scheduled-send rule reaches on a given day. Pure: the server functions run
// it, and the client shares its vocabulary.

import { addDays, compareDates, isValidDate, todayBuenosAires } from '../domain/dates.ts';
import { type PaymentFields, paymentSummary } from '../domain/paymentPlan.ts';

/** The moments a rule counts from, in the order the editor offers them. */
export const RULE_EVENTS = ['checkin', 'checkout', 'creada', 'sena_pagada', 'formulario'] as const;
export type RuleEvent = (typeof RULE_EVENTS)[number];

/** The conditions, in table order, with the values each may take (departamento: a property's name). */
export const CONDITION_KEYS = ['estado', 'departamento', 'formulario', 'pagos'] as const;
export type ConditionKey = (typeof CONDITION_KEYS)[number];
export const CONDITION_VALUES = {
  estado: ['pendiente', 'confirmada'],
  formulario: ['incompleto', 'completo'],
  pagos: ['con_saldo', 'pagado'],
} as const;

export type RuleConditions = Partial<Record<ConditionKey, string>>;

export const MAX_RULE_DAYS = 365;

/**
 * A rule's e-mail is due on the moment's date plus its days. A reservation that reached that day
 * after the day's run (loaded, paid or filled in later that day), or a day whose run did not
 * happen, is still sent by the next day's run.
 */
export const CATCH_UP_DAYS = 1;

export interface RuleFields {
  evento: string;
  dias: number;
  condiciones?: RuleConditions | null;
}

export interface RuleReservation extends PaymentFields {
  estado?: string | null;
  departamento?: string | null;
  checkin?: string | null;
  checkout?: string | null;
  created_at?: string | null;
  sena_pagada_en?: string | null;
  formulario_completado_en?: string | null;
}

export function isRuleEvent(value: unknown): value is RuleEvent {
  return typeof value === 'string' && (RULE_EVENTS as readonly string[]).includes(value);
}

/** The calendar date of the reservation's moment (times as Buenos Aires dates), or empty. */
export function momentDate(evento: string, r: RuleReservation): string {
  const date = (text: string | null | undefined) => {
    const value = String(text ?? '').slice(0, 10);
    return isValidDate(value) ? value : '';
  };
  const instant = (text: string | null | undefined) => (text ? todayBuenosAires(text) : '');
  switch (evento) {
    case 'checkin':
      return date(r.checkin);
    case 'checkout':
      return date(r.checkout);
    case 'creada':
      return instant(r.created_at);
    case 'sena_pagada':
      return instant(r.sena_pagada_en);
    case 'formulario':
      return instant(r.formulario_completado_en);
    default:
      return '';
  }
}

/** The moment dates whose e-mail is due on `today`: from, to (inclusive). */
export function dueMomentWindow(dias: number, today: string): { from: string; to: string } {
  return { from: addDays(today, -dias - CATCH_UP_DAYS), to: addDays(today, -dias) };
}

type ConditionTest = (value: string, r: RuleReservation, today: string) => boolean;

const CONDITION_TESTS: Record<ConditionKey, ConditionTest> = {
  estado: (value, r) => r.estado === value,
  departamento: (value, r) => r.departamento === value,
  formulario: (value, r) =>
    value === 'completo'
      ? !!r.formulario_completado_en
      : value === 'incompleto' && !r.formulario_completado_en,
  pagos: (value, r, today) => {
    const summary = paymentSummary(r, today);
    return value === 'con_saldo' ? summary.pendiente > 0 : value === 'pagado' && summary.completo;
  },
};

/** Every condition of the rule holds; a key or value this program does not know holds for nobody. */
export function meetsConditions(
  condiciones: RuleConditions | null | undefined,
  r: RuleReservation,
  today: string,
): boolean {
  for (const [key, value] of Object.entries(condiciones ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    const test = Object.hasOwn(CONDITION_TESTS, key) ? CONDITION_TESTS[key as ConditionKey] : undefined;
    if (!test || typeof value !== 'string' || !test(value, r, today)) return false;
  }
  return true;
}

/** The rule sends to this reservation today (not counting whether it already did). */
export function isRuleDue(rule: RuleFields, r: RuleReservation, today: string): boolean {
  if (r.estado === 'cancelada' || !Number.isInteger(rule.dias)) return false;
  const moment = momentDate(rule.evento, r);
  if (!moment) return false;
  const { from, to } = dueMomentWindow(rule.dias, today);
  return (
    compareDates(moment, from) >= 0 &&
    compareDates(moment, to) <= 0 &&
    meetsConditions(rule.condiciones, r, today)
  );
}
