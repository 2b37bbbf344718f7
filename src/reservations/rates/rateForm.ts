import { parseSeasonDate, seasonDateText, type Tarifa, type Temporada } from '@shared/domain/rates.ts';
import { readRateAmount } from './RateAmountInput.tsx';

// What the rate editor's inputs hold (texts), from a stored table and back, with the messages of
// the inputs that cannot be read at all; the rest is the shared check of the table.

export interface SeasonValues {
  nombre: string;
  anual: boolean;
  desde: string;
  hasta: string;
  precio: string;
  precio_finde: string;
  minimo_noches: string;
}

export interface RateValues {
  precio_base: string;
  precio_finde: string;
  minimo_noches: string;
  huespedes_incluidos: string;
  precio_huesped_extra: string;
  descuento_7: string;
  descuento_28: string;
  temporadas: SeasonValues[];
}

const text = (n: number | null | undefined): string => (n === null || n === undefined ? '' : String(n));

export const emptySeason = (): SeasonValues => ({
  nombre: '',
  anual: true,
  desde: '',
  hasta: '',
  precio: '',
  precio_finde: '',
  minimo_noches: '',
});

export function rateValuesOf(t: Tarifa | null): RateValues {
  if (!t) {
    return {
      precio_base: '',
      precio_finde: '',
      minimo_noches: '1',
      huespedes_incluidos: '',
      precio_huesped_extra: '',
      descuento_7: '0',
      descuento_28: '0',
      temporadas: [],
    };
  }
  return {
    precio_base: text(t.precio_base),
    precio_finde: text(t.precio_finde),
    minimo_noches: text(t.minimo_noches),
    huespedes_incluidos: text(t.huespedes_incluidos),
    precio_huesped_extra: t.precio_huesped_extra ? text(t.precio_huesped_extra) : '',
    descuento_7: text(t.descuento_7),
    descuento_28: text(t.descuento_28),
    temporadas: t.temporadas.map((s) => ({
      nombre: s.nombre,
      anual: s.anual,
      desde: seasonDateText(s.desde),
      hasta: seasonDateText(s.hasta),
      precio: text(s.precio),
      precio_finde: text(s.precio_finde),
      minimo_noches: text(s.minimo_noches),
    })),
  };
}

/** A whole number, NaN when the text is not one; null when empty. */
function wholeOrNull(t: string): number | null {
  const s = t.trim();
  if (s === '') return null;
  return /^\d+$/.test(s) ? Number(s) : Number.NaN;
}

function amountOrNull(t: string): number | null {
  return t.trim() === '' ? null : readRateAmount(t);
}

export interface ReadRate {
  tarifa: Tarifa;
  /** Inputs that cannot be read, by field. */
  errors: Record<string, string>;
}

/** The table the inputs describe for a property or a group, with the unreadable inputs' messages. */
export function readRateValues(
  v: RateValues,
  target: { departamento_id: string | null; grupo_id: string | null; id?: string },
): ReadRate {
  const errors: Record<string, string> = {};
  const temporadas = v.temporadas.map((s, i): Temporada => {
    const desde = parseSeasonDate(s.desde, s.anual);
    const hasta = parseSeasonDate(s.hasta, s.anual);
    const format = s.anual ? 'Usá día/mes, por ejemplo 15/12' : 'Usá día/mes/año, por ejemplo 15/12/2027';
    if (desde === null) errors[`temporadas.${i}.desde`] = format;
    if (hasta === null) errors[`temporadas.${i}.hasta`] = format;
    return {
      nombre: s.nombre.trim(),
      anual: s.anual,
      desde: desde ?? '',
      hasta: hasta ?? '',
      precio: amountOrNull(s.precio) ?? 0,
      precio_finde: amountOrNull(s.precio_finde),
      minimo_noches: wholeOrNull(s.minimo_noches),
    };
  });
  const tarifa: Tarifa = {
    ...(target.id ? { id: target.id } : {}),
    departamento_id: target.departamento_id,
    grupo_id: target.grupo_id,
    precio_base: amountOrNull(v.precio_base) ?? 0,
    precio_finde: amountOrNull(v.precio_finde),
    minimo_noches: wholeOrNull(v.minimo_noches) ?? 1,
    huespedes_incluidos: wholeOrNull(v.huespedes_incluidos),
    precio_huesped_extra: amountOrNull(v.precio_huesped_extra) ?? 0,
    descuento_7: amountOrNull(v.descuento_7) ?? 0,
    descuento_28: amountOrNull(v.descuento_28) ?? 0,
    temporadas,
  };
  return { tarifa, errors };
}
