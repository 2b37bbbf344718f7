// Scheduled-send rules as the settings screen shows and edits them: the words for moments and
// conditions, the sentences on each card, and the editor's checks. Which reservations a rule
// reaches is the backend's rule (ruleMatch), with the same vocabulary.

import {
  CONDITION_KEYS,
  type ConditionKey,
  MAX_RULE_DAYS,
  RULE_EVENTS,
  type RuleConditions,
  type RuleEvent,
} from '@shared/automatic/ruleMatch.ts';
import type { Row } from '../../core/database.ts';

export type { ConditionKey, RuleConditions, RuleEvent };
export { CONDITION_KEYS, MAX_RULE_DAYS, RULE_EVENTS };

/** A rule as stored (table `envios_programados`). */
export type ScheduledRule = Pick<
  RuleRow,
  'id' | 'nombre' | 'activo' | 'template_id' | 'evento' | 'dias' | 'condiciones'
> &
  Partial<Pick<RuleRow, 'updated_at' | 'created_at'>>;
type RuleRow = Row<'envios_programados'>;

/** A rule with what it sent so far. */
export interface ListedRule extends ScheduledRule {
  enviados: number;
  ultimo: string | null;
}

export const EVENTS: Readonly<Record<RuleEvent, { label: string; hint: string }>> = {
  checkin: { label: 'el ingreso', hint: 'Fecha de entrada de la reserva' },
  checkout: { label: 'la salida', hint: 'Fecha de salida de la reserva' },
  creada: { label: 'la carga de la reserva', hint: 'El día que se guardó la cotización' },
  sena_pagada: { label: 'el pago de la seña', hint: 'El día que se marcó pagada la seña' },
  formulario: { label: 'el formulario completado', hint: 'El día que el huésped envió sus datos' },
};

export interface ConditionOption {
  value: string;
  label: string;
}

export interface ConditionDef {
  key: ConditionKey;
  label: string;
  /** The options; the property condition's are the account's properties (conditionOptions). */
  options: readonly ConditionOption[];
}

export const CONDITIONS: readonly ConditionDef[] = [
  {
    key: 'estado',
    label: 'Estado de la reserva',
    options: [
      { value: '', label: 'Cualquiera' },
      { value: 'pendiente', label: 'Sólo pendientes' },
      { value: 'confirmada', label: 'Sólo confirmadas' },
    ],
  },
  { key: 'departamento', label: 'Alojamiento', options: [{ value: '', label: 'Todos' }] },
  {
    key: 'formulario',
    label: 'Formulario del huésped',
    options: [
      { value: '', label: 'Da igual' },
      { value: 'incompleto', label: 'Sólo si NO lo completó' },
      { value: 'completo', label: 'Sólo si ya lo completó' },
    ],
  },
  {
    key: 'pagos',
    label: 'Pagos',
    options: [
      { value: '', label: 'Da igual' },
      { value: 'con_saldo', label: 'Sólo si le falta pagar' },
      { value: 'pagado', label: 'Sólo si ya pagó todo' },
    ],
  },
];

const propertyLabel = (name: string) => `Sólo ${name}`;

/**
 * A condition's options. The property condition lists the given property names (active or not);
 * a name the rule keeps that no property has any more (renamed since) stays offered.
 */
export function conditionOptions(
  def: ConditionDef,
  propertyNames: readonly string[],
  current?: string,
): ConditionOption[] {
  if (def.key !== 'departamento') return [...def.options];
  const names = current && !propertyNames.includes(current) ? [...propertyNames, current] : propertyNames;
  return [...def.options, ...names.map((name) => ({ value: name, label: propertyLabel(name) }))];
}

export type Direction = 'antes' | 'despues' | 'mismo';

export const DIRECTIONS: readonly { value: Direction; label: string }[] = [
  { value: 'antes', label: 'días antes de' },
  { value: 'despues', label: 'días después de' },
  { value: 'mismo', label: 'el mismo día de' },
];

const eventLabel = (evento: string) => EVENTS[evento as RuleEvent]?.label ?? evento;

/** "3 días antes del ingreso", "El mismo día del ingreso", "2 días después de la salida". */
export function momentSentence(dias: number, evento: string): string {
  const label = eventLabel(evento);
  let text: string;
  if (dias === 0) text = `El mismo día de ${label}`;
  else {
    const n = Math.abs(dias);
    text = `${n} ${n === 1 ? 'día' : 'días'} ${dias < 0 ? 'antes de' : 'después de'} ${label}`;
  }
  return text.replace(' de el ', ' del ');
}

/** "Sólo confirmadas · Sólo Cabaña 1", or "Todas las reservas con email" without conditions. */
export function conditionsSentence(condiciones: RuleConditions | null | undefined): string {
  const pieces: string[] = [];
  for (const def of CONDITIONS) {
    const value = condiciones?.[def.key];
    if (!value) continue;
    if (def.key === 'departamento') pieces.push(propertyLabel(value));
    else {
      const option = def.options.find((o) => o.value === value);
      if (option) pieces.push(option.label);
    }
  }
  return pieces.length > 0 ? pieces.join(' · ') : 'Todas las reservas con email';
}

/** What the editor holds: the number of days and the direction apart. */
export interface RuleForm {
  nombre: string;
  template_id: string;
  /** The number of days as typed. */
  numero: string;
  direccion: Direction;
  evento: RuleEvent | string;
  condiciones: RuleConditions;
}

/** A rule being written: a new one has no template yet. */
export type RuleDraft = Omit<ScheduledRule, 'id' | 'template_id'> & {
  id?: string;
  template_id: string | null;
};

export const NEW_RULE: Readonly<RuleDraft> = Object.freeze({
  nombre: '',
  activo: false,
  template_id: null,
  evento: 'checkin',
  dias: -3,
  condiciones: {},
});

export function formFromRule(rule: RuleDraft): RuleForm {
  const dias = Number.isFinite(rule.dias) ? Math.trunc(rule.dias) : 0;
  return {
    nombre: rule.nombre ?? '',
    template_id: rule.template_id ?? '',
    numero: String(dias === 0 ? 1 : Math.abs(dias)),
    direccion: dias < 0 ? 'antes' : dias > 0 ? 'despues' : 'mismo',
    evento: rule.evento || 'checkin',
    condiciones: { ...(rule.condiciones ?? {}) },
  };
}

/** The signed days of the form: 0 for the same day, NaN when the number is not one. */
export function formDays(form: RuleForm): number {
  if (form.direccion === 'mismo') return 0;
  const text = form.numero.trim();
  const n = text === '' ? Number.NaN : Math.trunc(Number(text.replace(',', '.')));
  if (!Number.isFinite(n)) return Number.NaN;
  return form.direccion === 'antes' ? -n : n;
}

export type RuleErrors = Partial<Record<'nombre' | 'template_id' | 'dias', string>>;

/** The editor's checks; empty when the rule may be saved. */
export function validateRule(form: RuleForm): RuleErrors {
  const errors: RuleErrors = {};
  if (form.nombre.trim() === '') errors.nombre = 'Ponele un nombre';
  if (!form.template_id) errors.template_id = 'Elegí la plantilla';
  const dias = formDays(form);
  if (!Number.isInteger(dias) || Math.abs(dias) > MAX_RULE_DAYS) errors.dias = 'Entre 0 y 365 días';
  if (form.direccion !== 'mismo' && !(Math.abs(dias) >= 1)) errors.dias = 'Poné cuántos días';
  return errors;
}

/** The conditions without empty values. */
export function cleanConditions(condiciones: RuleConditions): RuleConditions {
  return Object.fromEntries(Object.entries(condiciones).filter(([, v]) => typeof v === 'string' && v !== ''));
}

/** The row a save writes. */
export function ruleToSave(form: RuleForm, activo: boolean, now = new Date()) {
  const dias = formDays(form);
  return {
    nombre: form.nombre.trim(),
    activo: Boolean(activo),
    template_id: form.template_id,
    evento: form.evento,
    dias: Number.isFinite(dias) ? dias : 0,
    condiciones: cleanConditions(form.condiciones),
    updated_at: now.toISOString(),
  };
}
