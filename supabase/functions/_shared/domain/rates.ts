// A property's rate table and the one rule that prices a stay with it: each night by its season
// and weekday, extra guests, the long-stay discount and the minimum stay. Pure and shared with the
// server functions; amounts are written in the currency passed in.

import { type CountryCurrency, formatMoney, roundCents } from './currency.ts';
import { isoDate, isValidDate, pad2 } from './dates.ts';

export interface Temporada {
  nombre: string;
  /** MM-DD when it repeats every year, else YYYY-MM-DD; both ends included. */
  desde: string;
  hasta: string;
  anual: boolean;
  precio: number;
  /** Friday and Saturday nights; none means the season's price. */
  precio_finde: number | null;
  /** None means the table's minimum. */
  minimo_noches: number | null;
}

export interface Tarifa {
  id?: string;
  /** Exactly one of the two: a property's own table or its group's. */
  departamento_id: string | null;
  grupo_id: string | null;
  precio_base: number;
  precio_finde: number | null;
  minimo_noches: number;
  /** Guests the price includes; none means extra guests cost nothing. */
  huespedes_incluidos: number | null;
  /** Per extra guest and night. */
  precio_huesped_extra: number;
  /** Percent off from 7 and from 28 nights (0 = none). */
  descuento_7: number;
  descuento_28: number;
  temporadas: Temporada[];
}

export interface NightPrice {
  fecha: string;
  precio: number;
  /** The season that set the price, or none for the base price. */
  temporada: string | null;
  finde: boolean;
}

export interface PricingLine {
  noches: number;
  precio: number;
  temporada: string | null;
  finde: boolean;
}

export interface Pricing {
  noches: NightPrice[];
  /** The nights grouped by what priced them, in the order they first appear. */
  lineas: PricingLine[];
  extra: { huespedes: number; noches: number; precio: number; monto: number } | null;
  subtotal: number;
  descuento: { pct: number; desde: 7 | 28; monto: number } | null;
  /** Subtotal less the discount. */
  total: number;
  /** The total over the nights in whole units: what a reservation stores. */
  precioNoche: number;
  /** Nights × the stored nightly price; differs from `total` when rounding moved it. */
  totalGuardado: number;
  /** The minimum the stay falls short of, if it does. */
  minimo: { noches: number; temporada: string | null } | null;
}

export const LIMITS = {
  maxPrecio: 1e12,
  maxNoches: 365,
  maxHuespedes: 50,
  maxDescuento: 90,
  maxTemporadas: 30,
  maxNombre: 60,
  /** A season with fixed dates lasts at most this many days. */
  maxDiasTemporada: 366,
} as const;

interface Pertenencia {
  id: string;
  grupo_id: string | null;
}

/** The property's own table, else its group's, else none. */
export function tarifaDe(depto: Pertenencia | null | undefined, tarifas: readonly Tarifa[]): Tarifa | null {
  if (!depto?.id) return null;
  const own = tarifas.find((t) => t.departamento_id === depto.id);
  if (own) return own;
  if (!depto.grupo_id) return null;
  return tarifas.find((t) => t.grupo_id === depto.grupo_id) ?? null;
}

const MD = /^(\d{2})-(\d{2})$/;

function validMonthDay(text: string): boolean {
  const m = MD.exec(text);
  // 2000 is a leap year: 29 February is a valid end of a yearly season.
  return !!m && isValidDate(`2000-${text}`) && Number(m[1]) >= 1;
}

/** Whether a season covers the night that starts on the date. */
export function coversNight(t: Pick<Temporada, 'desde' | 'hasta' | 'anual'>, fecha: string): boolean {
  if (!t.anual) return t.desde <= fecha && fecha <= t.hasta;
  const md = fecha.slice(5);
  // A yearly range whose end comes before its start crosses the new year.
  return t.desde <= t.hasta ? t.desde <= md && md <= t.hasta : md >= t.desde || md <= t.hasta;
}

const DAY_MS = 86_400_000;

/** Prices the nights from check-in to the day before check-out; none without nights. */
export function priceStay(
  tarifa: Tarifa,
  checkin: string,
  checkout: string,
  huespedes: number,
): Pricing | null {
  if (!isValidDate(checkin) || !isValidDate(checkout)) return null;
  const start = Date.UTC(+checkin.slice(0, 4), +checkin.slice(5, 7) - 1, +checkin.slice(8, 10));
  const end = Date.UTC(+checkout.slice(0, 4), +checkout.slice(5, 7) - 1, +checkout.slice(8, 10));
  const count = Math.round((end - start) / DAY_MS);
  if (!(count > 0) || count > 3660) return null;

  const noches: NightPrice[] = [];
  const lineas: PricingLine[] = [];
  let sum = 0;
  let requiredMin = Math.max(1, tarifa.minimo_noches || 1);
  let minFrom: string | null = null;
  for (let i = 0; i < count; i++) {
    const day = new Date(start + i * DAY_MS);
    const fecha = isoDate(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
    const weekday = day.getUTCDay();
    const weekend = weekday === 5 || weekday === 6;
    const season = tarifa.temporadas.find((t) => coversNight(t, fecha)) ?? null;
    const weekendPrice = season ? season.precio_finde : tarifa.precio_finde;
    const finde = weekend && weekendPrice != null;
    const precio = finde ? (weekendPrice as number) : season ? season.precio : tarifa.precio_base;
    const temporada = season?.nombre ?? null;
    noches.push({ fecha, precio, temporada, finde });
    sum += precio;
    const line = lineas.find((l) => l.temporada === temporada && l.finde === finde && l.precio === precio);
    if (line) line.noches++;
    else lineas.push({ noches: 1, precio, temporada, finde });
    if (season?.minimo_noches != null && season.minimo_noches > requiredMin) {
      requiredMin = season.minimo_noches;
      minFrom = season.nombre;
    }
  }

  const extraGuests =
    tarifa.huespedes_incluidos != null && tarifa.precio_huesped_extra > 0
      ? Math.max(0, Math.trunc(huespedes) - tarifa.huespedes_incluidos)
      : 0;
  const extra =
    extraGuests > 0
      ? {
          huespedes: extraGuests,
          noches: count,
          precio: tarifa.precio_huesped_extra,
          monto: roundCents(extraGuests * count * tarifa.precio_huesped_extra),
        }
      : null;
  const subtotal = roundCents(sum + (extra?.monto ?? 0));

  let descuento: Pricing['descuento'] = null;
  if (count >= 28 && tarifa.descuento_28 > 0) descuento = { pct: tarifa.descuento_28, desde: 28, monto: 0 };
  else if (count >= 7 && tarifa.descuento_7 > 0) descuento = { pct: tarifa.descuento_7, desde: 7, monto: 0 };
  if (descuento) descuento.monto = roundCents((subtotal * descuento.pct) / 100);

  const total = roundCents(subtotal - (descuento?.monto ?? 0));
  const precioNoche = Math.round(total / count);
  return {
    noches,
    lineas,
    extra,
    subtotal,
    descuento,
    total,
    precioNoche,
    totalGuardado: roundCents(precioNoche * count),
    minimo: count < requiredMin ? { noches: requiredMin, temporada: minFrom } : null,
  };
}

/** "temporada alta" from "Temporada alta"; a name in capitals stays as it is. */
function lowerName(nombre: string): string {
  const second = nombre.charAt(1);
  return second && second === second.toLocaleLowerCase('es') && second !== second.toLocaleUpperCase('es')
    ? nombre.charAt(0).toLocaleLowerCase('es') + nombre.slice(1)
    : nombre;
}

const nightsWord = (n: number) => (n === 1 ? '1 noche' : `${n} noches`);
const pctText = (pct: number) => String(pct).replace('.', ',');

function lineText(line: PricingLine, currency: CountryCurrency): string {
  const rule = [line.finde ? 'fin de semana' : '', line.temporada ? lowerName(line.temporada) : '']
    .filter(Boolean)
    .join(' de ');
  return `${nightsWord(line.noches)}${rule ? ` de ${rule}` : ''} × ${formatMoney(line.precio, currency)}`;
}

/** "3 noches de temporada alta × $120.000, 2 noches × $90.000, 10 % por 7 noches o más". */
export function pricingDetail(pricing: Pricing, currency: CountryCurrency): string {
  const parts = pricing.lineas.map((l) => lineText(l, currency));
  if (pricing.extra) {
    const e = pricing.extra;
    parts.push(
      `${e.huespedes === 1 ? '1 huésped más' : `${e.huespedes} huéspedes más`} × ${nightsWord(e.noches)} × ${formatMoney(e.precio, currency)}`,
    );
  }
  if (pricing.descuento)
    parts.push(`${pctText(pricing.descuento.pct)} % por ${pricing.descuento.desde} noches o más`);
  return parts.join(', ');
}

/** "La temporada alta pide 3 noches como mínimo", or null when the stay is long enough. */
export function minimumStayText(pricing: Pricing): string | null {
  const m = pricing.minimo;
  if (!m) return null;
  const who = m.temporada
    ? /^temporada\b/i.test(m.temporada)
      ? `La ${lowerName(m.temporada)}`
      : `La temporada ${m.temporada}`
    : 'Este alojamiento';
  return `${who} pide ${m.noches} noches como mínimo`;
}

/** When rounding the nightly price moved the total: what the ticket says, else null. */
export function roundingText(pricing: Pricing, currency: CountryCurrency): string | null {
  if (pricing.totalGuardado === pricing.total) return null;
  return `Se guarda ${formatMoney(pricing.precioNoche, currency)} por noche: el total queda en ${formatMoney(pricing.totalGuardado, currency)} en vez de ${formatMoney(pricing.total, currency)}.`;
}

// ---- Reading and checking what the owner typed ----

/** "15/12" → "12-15" (yearly) or "15/12/2027" → "2027-12-15"; null when unreadable. */
export function parseSeasonDate(text: string, anual: boolean): string | null {
  const t = text.trim();
  if (anual) {
    const m = /^(\d{1,2})\/(\d{1,2})$/.exec(t);
    if (!m) return null;
    const md = `${pad2(+m[2])}-${pad2(+m[1])}`;
    return validMonthDay(md) ? md : null;
  }
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (!m) return null;
  const iso = isoDate(+m[3], +m[2], +m[1]);
  return isValidDate(iso) ? iso : null;
}

/** The stored form as the owner types it: "12-15" → "15/12", "2027-12-15" → "15/12/2027". */
export function seasonDateText(stored: string): string {
  const md = MD.exec(stored);
  if (md) return `${md[2]}/${md[1]}`;
  const full = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored);
  return full ? `${full[3]}/${full[2]}/${full[1]}` : stored;
}

function daysOf(t: Temporada): number {
  const a = Date.UTC(+t.desde.slice(0, 4), +t.desde.slice(5, 7) - 1, +t.desde.slice(8, 10));
  const b = Date.UTC(+t.hasta.slice(0, 4), +t.hasta.slice(5, 7) - 1, +t.hasta.slice(8, 10));
  return Math.round((b - a) / DAY_MS) + 1;
}

/** The yearly season as month-day pieces within one year. */
function yearlyPieces(t: Temporada): Array<[string, string]> {
  return t.desde <= t.hasta
    ? [[t.desde, t.hasta]]
    : [
        [t.desde, '12-31'],
        ['01-01', t.hasta],
      ];
}

function overlap(a: Temporada, b: Temporada): boolean {
  if (a.anual && b.anual) {
    return yearlyPieces(a).some(([s1, e1]) => yearlyPieces(b).some(([s2, e2]) => s1 <= e2 && s2 <= e1));
  }
  if (!a.anual && !b.anual) return a.desde <= b.hasta && b.desde <= a.hasta;
  const [fixed, yearly] = a.anual ? [b, a] : [a, b];
  const start = Date.UTC(+fixed.desde.slice(0, 4), +fixed.desde.slice(5, 7) - 1, +fixed.desde.slice(8, 10));
  for (let i = 0, n = daysOf(fixed); i < n; i++) {
    const d = new Date(start + i * DAY_MS);
    if (coversNight(yearly, isoDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()))) return true;
  }
  return false;
}

const badAmount = (n: unknown) => typeof n !== 'number' || !Number.isFinite(n);

/** Field → Spanish message for every bad value; empty when the table can be saved. */
export function checkTarifa(t: Tarifa): Record<string, string> {
  const errors: Record<string, string> = {};
  const money = (key: string, value: number | null, required: boolean) => {
    if (value == null) {
      if (required) errors[key] = 'Cargá el precio por noche';
    } else if (badAmount(value)) errors[key] = 'Escribí un número';
    else if (value < 0) errors[key] = 'El precio no puede ser negativo';
    else if (value > LIMITS.maxPrecio) errors[key] = 'El precio es demasiado alto';
    else if (required && value === 0) errors[key] = 'El precio por noche tiene que ser mayor que 0';
  };
  const whole = (key: string, value: number | null, min: number, max: number, message: string) => {
    if (value != null && (!Number.isInteger(value) || value < min || value > max)) errors[key] = message;
  };
  const pct = (key: string, value: number) => {
    if (badAmount(value) || value < 0 || value > LIMITS.maxDescuento)
      errors[key] = 'El descuento va de 0 a 90 %';
  };
  if ((t.departamento_id == null) === (t.grupo_id == null))
    errors.alcance = 'Elegí un alojamiento o un grupo';
  money('precio_base', t.precio_base, true);
  money('precio_finde', t.precio_finde, false);
  whole('minimo_noches', t.minimo_noches, 1, LIMITS.maxNoches, 'Las noches mínimas van de 1 a 365');
  whole('huespedes_incluidos', t.huespedes_incluidos, 1, LIMITS.maxHuespedes, 'Los huéspedes van de 1 a 50');
  money('precio_huesped_extra', t.precio_huesped_extra, false);
  pct('descuento_7', t.descuento_7);
  pct('descuento_28', t.descuento_28);
  if (t.temporadas.length > LIMITS.maxTemporadas)
    errors.temporadas = `Hasta ${LIMITS.maxTemporadas} temporadas por tarifa`;

  const wellFormed: Array<[number, Temporada]> = [];
  t.temporadas.forEach((s, i) => {
    const at = (field: string) => `temporadas.${i}.${field}`;
    const nombre = s.nombre.trim();
    if (nombre === '') errors[at('nombre')] = 'Poné un nombre a la temporada';
    else if (nombre.length > LIMITS.maxNombre) errors[at('nombre')] = 'El nombre es demasiado largo';
    money(at('precio'), s.precio, true);
    money(at('precio_finde'), s.precio_finde, false);
    whole(at('minimo_noches'), s.minimo_noches, 1, LIMITS.maxNoches, 'Las noches mínimas van de 1 a 365');
    const readable = (d: string) =>
      s.anual ? validMonthDay(d) : /^\d{4}-\d{2}-\d{2}$/.test(d) && isValidDate(d);
    const format = s.anual ? 'Usá día/mes, por ejemplo 15/12' : 'Usá día/mes/año, por ejemplo 15/12/2027';
    if (!readable(s.desde)) errors[at('desde')] = format;
    if (!readable(s.hasta)) errors[at('hasta')] = format;
    if (errors[at('desde')] || errors[at('hasta')]) return;
    if (!s.anual && s.hasta < s.desde) errors[at('hasta')] = `«${nombre}» termina antes de empezar`;
    else if (!s.anual && daysOf(s) > LIMITS.maxDiasTemporada)
      errors[at('hasta')] = 'Una temporada con fechas dura un año como máximo';
    else wellFormed.push([i, s]);
  });
  for (let x = 0; x < wellFormed.length; x++) {
    for (let y = x + 1; y < wellFormed.length; y++) {
      const a = wellFormed[x][1];
      const [j, b] = wellFormed[y];
      const key = `temporadas.${j}.desde`;
      if (!errors[key] && overlap(a, b))
        errors[key] = `Las temporadas «${a.nombre.trim()}» y «${b.nombre.trim()}» se superponen`;
    }
  }
  return errors;
}
