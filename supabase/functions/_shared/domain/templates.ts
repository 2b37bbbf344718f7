// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language, not a JS template
// Default guest messages, the variables writers may use, the template check, and the choice
// between an e-mail template and a reservation's own copy of it.

import { renderMessage } from './messages.ts';

export const DEFAULT_QUOTE_MESSAGE = [
  '*Hola{{#if nombre}} {{nombre}}{{/if}}*,',
  'Tengo disponibilidad para el departamento en *{{departamento}}*.',
  '📅 Entrada: {{checkin_formatted}} a las {{hora_entrada}}hs',
  '📅 Salida: {{checkout_formatted}} a las {{hora_salida}}hs',
  '🌙 Total: *{{noches_texto}}*',
  '💰 Valor estadía: ${{valor_estadia_formatted}}',
  '💵 Seña: ${{valor_sena_formatted}}',
  '🗓\uFE0F Saldo: {{saldo_detalle}}',
  '{{#if deposito_garantia}}🔑 Depósito en garantía: ${{deposito_garantia_formatted}} (se devuelve al finalizar la estadía)',
  '{{/if}}{{#if ocupantes}}👥 Ocupantes: {{ocupantes_total}} ({{ocupantes}} + titular)',
  '{{/if}}',
  'Quedo a disposición para coordinar.',
].join('\n');

export const DEFAULT_FORM_MESSAGE = [
  '¡Hola{{#if nombre_pila}} {{nombre_pila}}{{/if}}! 👋',
  'Para avanzar con tu reserva en *{{departamento}}* ({{checkin_formatted}} → {{checkout_formatted}}), completá tus datos en este formulario:',
  '{{link_formulario}}',
  '',
  '¡Muchas gracias!',
].join('\n');

export interface VariableOption {
  key: string;
  label: string;
}

const options = (rows: Array<[string, string]>): readonly VariableOption[] =>
  Object.freeze(rows.map(([key, label]) => Object.freeze({ key, label })));

export const QUOTE_MESSAGE_VARIABLES = options([
  ['nombre', 'Nombre del cliente (vacío si no se cargó)'],
  ['nombre_pila', 'Primer nombre del cliente'],
  ['apellido', 'Apellido del cliente'],
  ['departamento', 'Alojamiento'],
  ['checkin_formatted', 'Fecha de entrada'],
  ['hora_entrada', 'Hora de entrada'],
  ['checkout_formatted', 'Fecha de salida'],
  ['hora_salida', 'Hora de salida'],
  ['total_noches', 'Cantidad de noches (número)'],
  ['noches_texto', '"1 noche" / "4 noches"'],
  ['precio_noche', 'Precio por noche'],
  ['detalle_tarifa', 'Detalle de la tarifa (vacío si el precio se escribió a mano)'],
  ['valor_estadia_formatted', 'Valor de la estadía'],
  ['valor_sena_formatted', 'Monto de la seña'],
  ['porcentaje_sena', 'Qué % del total es la seña'],
  ['saldo_formatted', 'Saldo (total − seña)'],
  ['saldo_detalle', 'Saldo con su vencimiento, o en cuotas con la lista'],
  ['cantidad_cuotas', 'Cantidad de cuotas'],
  ['cuotas_texto', '"1 cuota" / "3 cuotas"'],
  ['cuotas_detalle', 'Lista de cuotas con monto y vencimiento'],
  ['deposito_garantia', 'Depósito (para {{#if}})'],
  ['deposito_garantia_formatted', 'Depósito en garantía'],
  ['ocupantes', 'Acompañantes (para {{#if}})'],
  ['ocupantes_total', 'Total de personas (con titular)'],
]);

export const FORM_MESSAGE_VARIABLES = options([
  ['link_formulario', 'Link del formulario (obligatorio)'],
  ['nombre_pila', 'Primer nombre del huésped'],
  ['apellido', 'Apellido del huésped'],
  ['nombre', 'Nombre completo'],
  ['departamento', 'Alojamiento'],
  ['checkin_formatted', 'Check-in'],
  ['checkout_formatted', 'Check-out'],
  ['hora_entrada', 'Hora de entrada'],
  ['hora_salida', 'Hora de salida'],
  ['total_noches', 'Total de noches'],
  ['valor_estadia_formatted', 'Valor de la estadía'],
  ['valor_sena_formatted', 'Monto de la seña'],
  ['deposito_garantia_formatted', 'Depósito en garantía'],
]);

/** The keys of the e-mail variables offered to template writers, in their order. */
export const EMAIL_VARIABLE_KEYS: readonly string[] = Object.freeze([
  'nombre',
  'apellido',
  'nombre_pila',
  'email',
  'departamento',
  'checkin_formatted',
  'checkout_formatted',
  'hora_entrada',
  'hora_salida',
  'total_noches',
  'ocupantes',
  'ocupantes_total',
  'tiene_auto',
  'auto_patente',
  'auto_marca',
  'dni',
  'telefono',
  'precio_noche',
  'detalle_tarifa',
  'valor_estadia_formatted',
  'valor_sena_formatted',
  'porcentaje_sena',
  'saldo_formatted',
  'saldo_detalle',
  'cantidad_cuotas',
  'cuotas_texto',
  'cuotas_detalle',
  'deposito_garantia',
  'deposito_garantia_formatted',
  'pagado_formatted',
  'pendiente_formatted',
  'proxima_cuota_formatted',
  'proxima_cuota_vence',
  'monto_vencido_formatted',
  'cuotas_vencidas_detalle',
  'saldo_pendiente_detalle',
  'link_formulario',
  'checkin',
  'checkout',
]);

/** Names any template may use without a warning. */
export const KNOWN_VARIABLES: ReadonlySet<string> = new Set([
  ...EMAIL_VARIABLE_KEYS,
  'valor_estadia',
  'valor_sena',
  'mensaje_whatsapp',
  'saldo',
]);

export interface TemplateCheck {
  valid: boolean;
  errors: string[];
}

function countOf(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

export function checkTemplateText(text: unknown, extraNames: readonly string[] = []): TemplateCheck {
  const source = typeof text === 'string' ? text : '';
  const errors: string[] = [];
  if (countOf(source, '{{#if') !== countOf(source, '{{/if}}'))
    errors.push('Bloques {{#if}} {{/if}} desbalanceados');
  const unknown: string[] = [];
  for (const match of source.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)) {
    const name = match[1];
    if (!KNOWN_VARIABLES.has(name) && !extraNames.includes(name) && !unknown.includes(name))
      unknown.push(name);
  }
  if (unknown.length > 0) errors.push(`Variables desconocidas: ${unknown.join(', ')}`);
  return { valid: errors.length === 0, errors };
}

export interface EmailTemplateTexts {
  id?: string | null;
  asunto?: string | null;
  cuerpo_html?: string | null;
  cuerpo_texto?: string | null;
}

export interface PersonalisedTemplate {
  asunto: string;
  cuerpo_html: string;
  cuerpo_texto: string;
  personalizada: boolean;
}

type Override = Partial<Record<'asunto' | 'cuerpo_html' | 'cuerpo_texto', string | null>>;

export function templateForReservation(
  reservation:
    | { email_personalizado?: Record<string, Override | null | undefined> | null }
    | null
    | undefined,
  template: EmailTemplateTexts | null | undefined,
): PersonalisedTemplate {
  const overrides = reservation?.email_personalizado;
  const id = template?.id;
  const override =
    id && overrides && typeof overrides === 'object' && Object.hasOwn(overrides, id)
      ? overrides[id]
      : undefined;
  const pick = (key: keyof Override): string => {
    const own = override && typeof override === 'object' ? override[key] : undefined;
    if (own !== undefined && own !== null) return String(own);
    const base = template?.[key];
    return base === undefined || base === null ? '' : String(base);
  };
  return {
    asunto: pick('asunto'),
    cuerpo_html: pick('cuerpo_html'),
    cuerpo_texto: pick('cuerpo_texto'),
    personalizada: !!override && typeof override === 'object',
  };
}

/** Re-exported so callers that fill templates need one import. */
export { renderMessage };
