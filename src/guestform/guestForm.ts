// What the guest form asks for, the texts it shows (terms, the text after sending) with their
// defaults, how it lays them out, and the checks of the two texts. Pure: the guest page
// imports it too, so nothing here touches the DOM or the store.

import { type CountryCurrency, formatMoney, toAmount } from '@shared/domain/currency.ts';
import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME } from '@shared/domain/dates.ts';
import { firstName } from '@shared/domain/guestName.ts';
import { renderMessage } from '@shared/domain/messages.ts';
import { depositPercent } from '@shared/domain/paymentPlan.ts';
import type { TemplateCheck, VariableOption } from '@shared/domain/templates.ts';
import { SETTING_KEYS, type SettingsMap } from '@shared/settings/settingKeys.ts';
import {
  readFormFieldsSetting,
  readFormSentMessage,
  readFormTerms,
} from '@shared/settings/settingsReaders.ts';
import { currentCurrency } from '../domain/currency.ts';
import { checkText, isBlank } from '../domain/textChecks.ts';

export type FormFieldId =
  'dni' | 'telefono' | 'email' | 'acompanantes' | 'acompanantes_datos' | 'vehiculo' | 'terminos';

export interface FormField {
  id: FormFieldId;
  label: string;
  hint: string;
  /** Shown and asked only while this other field is on. */
  dependsOn?: FormFieldId;
}

/** The guest form's optional fields in their order; name and surname are always asked. */
export const FORM_FIELDS: readonly FormField[] = Object.freeze([
  { id: 'dni', label: 'DNI del titular', hint: 'El número de documento de quien reserva' },
  { id: 'telefono', label: 'Teléfono', hint: 'El WhatsApp del titular' },
  { id: 'email', label: 'Email', hint: 'Se pide dos veces para evitar errores al escribirlo' },
  { id: 'acompanantes', label: 'Acompañantes', hint: 'Cuántas personas vienen con el titular' },
  {
    id: 'acompanantes_datos',
    label: 'Datos de cada acompañante',
    hint: 'Nombre, apellido, DNI y edad de cada uno',
    dependsOn: 'acompanantes',
  },
  { id: 'vehiculo', label: 'Vehículo', hint: 'Si viene con auto: marca y patente' },
  {
    id: 'terminos',
    label: 'Términos y condiciones',
    hint: 'El texto de los términos y la casilla "Leí y acepto"',
  },
] satisfies FormField[]);

export type FormFields = Readonly<Record<FormFieldId, boolean>>;

const FIELD_IDS = FORM_FIELDS.map((field) => field.id);

/**
 * Every field's switch from the stored setting (JSON text or an already parsed map): on unless
 * marked false, and off while the field it depends on is off. Unreadable or absent: all on.
 */
export function readFormFields(value: unknown): FormFields {
  const text =
    typeof value === 'string' ? value : value && typeof value === 'object' ? JSON.stringify(value) : null;
  const stored: SettingsMap = text === null ? {} : { [SETTING_KEYS.formFields]: text };
  const fields = readFormFieldsSetting(stored, FIELD_IDS) as Record<FormFieldId, boolean>;
  for (const field of FORM_FIELDS) if (field.dependsOn && !fields[field.dependsOn]) fields[field.id] = false;
  return fields;
}

export const readFormFieldsFromSettings = (settings: SettingsMap | null | undefined): FormFields =>
  readFormFields(settings?.[SETTING_KEYS.formFields]);

export function allFieldsOn(fields: FormFields): boolean {
  return FORM_FIELDS.every((field) => fields[field.id]);
}

/** The map after switching one field: a dependent field switched on brings the one it needs. */
export function switchFormField(fields: FormFields, id: FormFieldId, on: boolean): FormFields {
  const next: Record<string, boolean> = { ...fields, [id]: on };
  const dependsOn = FORM_FIELDS.find((field) => field.id === id)?.dependsOn;
  if (on && dependsOn) next[dependsOn] = true;
  return readFormFields(next);
}

/** What to store: null (delete the setting) when every field is on, else the map as JSON. */
export function formFieldsSettingValue(fields: FormFields): string | null {
  const normal = readFormFields(fields);
  return allFieldsOn(normal) ? null : JSON.stringify(normal);
}

// --- texts ---------------------------------------------------------------

export const DEFAULT_FORM_TERMS = [
  'Los datos cargados se verifican al momento del ingreso. Sólo pueden alojarse y pasar la noche las personas registradas en este formulario.',
  '1. No se admiten mascotas de ningún tipo ni tamaño.',
  '2. Una reserva que no se usa no se reintegra; las fechas sólo pueden cambiarse, según disponibilidad, dentro de los tres meses contados desde el día de la cancelación.',
  '{{#if porcentaje_sena}}3. La reserva queda firme al recibir un depósito bancario del {{porcentaje_sena}} % del alquiler.',
  '{{/if}}{{#if deposito_garantia}}4. El depósito en garantía de {{deposito_garantia}} se abona por transferencia al ingresar, junto con el resto de la estadía, y se devuelve al retirarse después de revisar el lugar (que no falte nada y esté limpio).',
  '{{/if}}',
].join('\n');

export const DEFAULT_FORM_SENT_MESSAGE = [
  'Listo, {{nombre}}',
  'Recibimos tus datos. Te esperamos el {{fecha_entrada}} desde las {{hora_entrada}} hs en {{departamento}}.',
  'Si necesitás corregir algo, pedile a tu anfitrión que vuelva a habilitar el formulario.',
].join('\n');

export const FORM_TERMS_VARIABLES: readonly VariableOption[] = Object.freeze([
  { key: 'deposito_garantia', label: 'Depósito en garantía de la reserva (ej. $100.000)' },
  { key: 'porcentaje_sena', label: 'Qué % del total es la seña de la reserva (ej. 30)' },
]);

export const FORM_SENT_VARIABLES: readonly VariableOption[] = Object.freeze([
  { key: 'nombre', label: 'Nombre de pila del titular' },
  { key: 'departamento', label: 'Planta Alta / Planta Baja' },
  { key: 'fecha_entrada', label: 'Fecha de entrada (ej. viernes, 1 de marzo)' },
  { key: 'hora_entrada', label: 'Hora de entrada (ej. 11:00)' },
  { key: 'fecha_salida', label: 'Fecha de salida' },
  { key: 'hora_salida', label: 'Hora de salida' },
]);

export const readFormTermsSetting = (settings: SettingsMap | null | undefined) =>
  readFormTerms(settings, DEFAULT_FORM_TERMS);
export const readFormSentMessageSetting = (settings: SettingsMap | null | undefined) =>
  readFormSentMessage(settings, DEFAULT_FORM_SENT_MESSAGE);

/** The reservation fields the guest texts read. */
export interface GuestTextReservation {
  nombre?: string | null;
  departamento?: string | null;
  checkin?: string | null;
  checkout?: string | null;
  hora_entrada?: string | null;
  hora_salida?: string | null;
  deposito_garantia?: number | string | null;
  valor_sena?: number | string | null;
  valor_estadia?: number | string | null;
}

// The weekday comes from the calendar date itself, so no device zone can shift it.
const longDateFormat = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** "viernes, 6 de marzo" for 2026-03-06; empty text without a real date. */
export function longDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof date === 'string' ? date : '');
  if (!match) return '';
  const when = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (when.getUTCDate() !== Number(match[3])) return '';
  return longDateFormat.format(when);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: unknown, fallback: string) => text(value).slice(0, 5) || fallback;

export function renderFormTerms(
  terms: string | null | undefined,
  reservation: GuestTextReservation | null | undefined,
  currency: CountryCurrency = currentCurrency(),
): string {
  const deposit = toAmount(reservation?.deposito_garantia);
  // Without a deposit or a total there is no percentage to name: its clause drops out.
  const paysDeposit = toAmount(reservation?.valor_sena) > 0 && toAmount(reservation?.valor_estadia) > 0;
  const variables = {
    deposito_garantia: deposit > 0 ? formatMoney(deposit, currency) : '',
    porcentaje_sena: paysDeposit && reservation ? depositPercent(reservation, currency) : '',
  };
  return renderMessage(terms || DEFAULT_FORM_TERMS, variables, false, currency).trim();
}

export function renderFormSentMessage(
  message: string | null | undefined,
  reservation: GuestTextReservation | null | undefined,
  currency: CountryCurrency = currentCurrency(),
): string {
  const r = reservation ?? {};
  const variables = {
    nombre: firstName(r.nombre),
    departamento: text(r.departamento),
    fecha_entrada: longDate(r.checkin),
    hora_entrada: time(r.hora_entrada, DEFAULT_CHECKIN_TIME),
    fecha_salida: longDate(r.checkout),
    hora_salida: time(r.hora_salida, DEFAULT_CHECKOUT_TIME),
  };
  return renderMessage(message || DEFAULT_FORM_SENT_MESSAGE, variables, false, currency).trim();
}

// --- how the guest page lays the texts out ---------------------------------

export type TermsBlock = { kind: 'paragraph'; text: string } | { kind: 'item'; number: number; text: string };

const NUMBERED = /^(\d+)\s*[.)-]\s*(.+)$/;

/** Each non-empty line a paragraph; "2. x", "2) x" or "2- x" a list item numbered "2.". */
export function termsBlocks(terms: string): TermsBlock[] {
  const blocks: TermsBlock[] = [];
  for (const raw of terms.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const numbered = NUMBERED.exec(line);
    blocks.push(
      numbered
        ? { kind: 'item', number: Number(numbered[1]), text: numbered[2] }
        : { kind: 'paragraph', text: line },
    );
  }
  return blocks;
}

/** The first non-empty line is the title, each further one a paragraph. */
export function sentMessageParts(message: string): { title: string; paragraphs: string[] } {
  const lines = message
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  return { title: lines[0] ?? '', paragraphs: lines.slice(1) };
}

// --- checks ----------------------------------------------------------------

export function checkFormTerms(value: string): TemplateCheck {
  return checkText(
    value,
    isBlank(value) ? 'Los términos no pueden quedar vacíos' : null,
    FORM_TERMS_VARIABLES,
  );
}

export function checkFormSentMessage(value: string): TemplateCheck {
  return checkText(value, isBlank(value) ? 'El texto no puede quedar vacío' : null, FORM_SENT_VARIABLES);
}
