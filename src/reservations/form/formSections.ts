import { toAmount } from '@shared/domain/currency.ts';
import { formatDate } from '@shared/domain/dates.ts';
import { joinGuestName } from '@shared/domain/guestName.ts';
import { nightsText } from '@shared/domain/messageVariables.ts';
import { instalmentCountText } from '@shared/domain/paymentPlan.ts';
import { readAmount } from '../../domain/amountReading.ts';
import { formatMoney, formatNumber } from '../../domain/currency.ts';
import type { Quote } from './quoteModel.ts';
import type { QuoteField, QuoteValues } from './quoteValues.ts';

// The form's four sections: which fields each holds, when it is complete or in error, and the
// one-line summary its title shows while collapsed.

export type SectionId = 'depto' | 'estadia' | 'valores' | 'cliente';

export interface SectionInfo {
  id: SectionId;
  title: string;
  fields: readonly QuoteField[];
}

export const SECTIONS: readonly SectionInfo[] = [
  { id: 'depto', title: 'Alojamiento', fields: ['departamento'] },
  { id: 'estadia', title: 'Estadía', fields: ['checkin', 'checkout', 'hora_entrada', 'hora_salida'] },
  {
    id: 'valores',
    title: 'Valores',
    fields: [
      'precio_noche',
      'valor_sena',
      'sena_pct',
      'cantidad_cuotas',
      'fecha_inicio_pago',
      'deposito_garantia',
    ],
  },
  {
    id: 'cliente',
    title: 'Cliente',
    fields: [
      'nombre',
      'apellido',
      'telefono',
      'email',
      'dni',
      'ocupantes',
      'origen',
      'tiene_auto',
      'auto_patente',
      'auto_marca',
    ],
  },
];

export type FieldErrors = Partial<Record<QuoteField, string>>;

export function sectionOf(field: string): SectionId | null {
  return SECTIONS.find((s) => (s.fields as readonly string[]).includes(field))?.id ?? null;
}

export function sectionComplete(id: SectionId, values: QuoteValues, quote: Quote): boolean {
  switch (id) {
    case 'depto':
      return values.departamento !== '';
    case 'estadia':
      return quote.nights > 0 && !quote.conflict;
    case 'valores':
      return quote.price > 0 && !quote.depositError && !quote.instalmentError;
    case 'cliente':
      return values.nombre.trim() !== '';
  }
}

export function sectionInError(id: SectionId, errors: FieldErrors, quote: Quote): boolean {
  const section = SECTIONS.find((s) => s.id === id)!;
  if (section.fields.some((field) => errors[field])) return true;
  if (id === 'estadia') return !!quote.dateError || !!quote.conflict;
  if (id === 'valores') return !!quote.depositError || !!quote.instalmentError;
  return false;
}

const dayMonth = (date: string): string => formatDate(date).slice(0, 5);

export function sectionSummary(id: SectionId, values: QuoteValues, quote: Quote): string {
  switch (id) {
    case 'depto':
      return values.departamento || 'Sin elegir';
    case 'estadia': {
      if (!values.checkin && !values.checkout) return 'Sin fechas';
      let text = `${dayMonth(values.checkin) || '—'} → ${dayMonth(values.checkout) || '—'}`;
      if (quote.nights > 0) text += ` · ${nightsText(quote.nights)}`;
      return `${text} · ${values.hora_entrada} a ${values.hora_salida} hs`;
    }
    case 'valores': {
      if (!(quote.price > 0)) return 'Sin precio';
      const deposit = readAmount(quote.depositAmount).value ?? 0;
      const cuotas = quote.plan
        ? quote.plan.cuotas.length
        : Math.max(0, Math.trunc(toAmount(values.cantidad_cuotas)));
      const parts = [`${formatMoney(quote.price)} por noche`];
      if (deposit !== 0) {
        const pct = toAmount(quote.pctShown);
        parts.push(`seña ${formatMoney(deposit)}${quote.pctShown !== '' ? ` (${formatNumber(pct)} %)` : ''}`);
      }
      if (cuotas !== 0) parts.push(instalmentCountText(cuotas));
      const guarantee = readAmount(values.deposito_garantia).value ?? 0;
      if (guarantee !== 0) parts.push(`depósito ${formatMoney(guarantee)}`);
      return parts.join(' · ');
    }
    case 'cliente': {
      const parts = [joinGuestName(values.nombre, values.apellido), values.telefono.trim()].filter(Boolean);
      return parts.length > 0 ? parts.join(' · ') : 'Sin datos';
    }
  }
}

/** "el alojamiento, las fechas y el precio por noche": what a quote still lacks. */
export function missingText(values: QuoteValues, quote: Quote): string {
  const missing: string[] = [];
  if (!values.departamento) missing.push('el alojamiento');
  if (!(quote.nights > 0)) missing.push('las fechas');
  if (!(quote.price > 0)) missing.push('el precio por noche');
  if (missing.length <= 1) return missing.join('');
  return `${missing.slice(0, -1).join(', ')} y ${missing[missing.length - 1]}`;
}
