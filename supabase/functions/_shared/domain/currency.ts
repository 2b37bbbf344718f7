// The account's country decides how amounts are written; amounts themselves are never converted.
// Pure and shared with the server functions: every formatter takes the currency it writes in.

export interface CountryCurrency {
  pais: string;
  nombre: string;
  codigo: string;
  moneda: string;
  simbolo: string;
  paso: number;
  decimales: number;
}

const row = (
  pais: string,
  nombre: string,
  codigo: string,
  moneda: string,
  simbolo: string,
  paso: number,
  decimales = 2,
): CountryCurrency => ({ pais, nombre, codigo, moneda, simbolo, paso, decimales });

/** Supported countries in display order; the first row is the default. */
export const countryCurrencies: readonly CountryCurrency[] = Object.freeze(
  [
    row('AR', 'Argentina', 'ARS', 'Peso argentino', '$', 100),
    row('BO', 'Bolivia', 'BOB', 'Boliviano', 'Bs ', 10),
    row('CL', 'Chile', 'CLP', 'Peso chileno', '$', 1000, 0),
    row('CO', 'Colombia', 'COP', 'Peso colombiano', '$', 1000, 0),
    row('CR', 'Costa Rica', 'CRC', 'Colón costarricense', '₡', 1000),
    row('CU', 'Cuba', 'CUP', 'Peso cubano', '$', 10),
    row('EC', 'Ecuador', 'USD', 'Dólar estadounidense', '$', 1),
    row('SV', 'El Salvador', 'USD', 'Dólar estadounidense', '$', 1),
    row('GT', 'Guatemala', 'GTQ', 'Quetzal', 'Q', 10),
    row('GQ', 'Guinea Ecuatorial', 'XAF', 'Franco CFA', 'FCFA ', 1000, 0),
    row('HN', 'Honduras', 'HNL', 'Lempira', 'L ', 10),
    row('MX', 'México', 'MXN', 'Peso mexicano', '$', 10),
    row('NI', 'Nicaragua', 'NIO', 'Córdoba', 'C$ ', 10),
    row('PA', 'Panamá', 'PAB', 'Balboa / dólar', 'B/. ', 1),
    row('PY', 'Paraguay', 'PYG', 'Guaraní', '₲ ', 1000, 0),
    row('PE', 'Perú', 'PEN', 'Sol', 'S/ ', 1),
    row('PR', 'Puerto Rico', 'USD', 'Dólar estadounidense', '$', 1),
    row('DO', 'República Dominicana', 'DOP', 'Peso dominicano', 'RD$', 100),
    row('UY', 'Uruguay', 'UYU', 'Peso uruguayo', '$', 10),
    row('VE', 'Venezuela', 'VES', 'Bolívar', 'Bs. ', 1),
  ].map((r) => Object.freeze(r)),
);

export const DEFAULT_CURRENCY = countryCurrencies[0];

const MEXICO_ZONES = [
  'Mexico_City',
  'Cancun',
  'Merida',
  'Monterrey',
  'Matamoros',
  'Chihuahua',
  'Ciudad_Juarez',
  'Ojinaga',
  'Mazatlan',
  'Bahia_Banderas',
  'Hermosillo',
  'Tijuana',
].map((city) => `America/${city}`);

const ZONES: ReadonlyArray<[string, (zone: string) => boolean]> = [
  ['AR', (z) => z.startsWith('America/Argentina/') && z.length > 'America/Argentina/'.length],
  ...(
    [
      ['BO', ['America/La_Paz']],
      ['CL', ['America/Santiago', 'America/Punta_Arenas', 'Pacific/Easter']],
      ['CO', ['America/Bogota']],
      ['CR', ['America/Costa_Rica']],
      ['CU', ['America/Havana']],
      ['EC', ['America/Guayaquil', 'Pacific/Galapagos']],
      ['SV', ['America/El_Salvador']],
      ['GT', ['America/Guatemala']],
      ['GQ', ['Africa/Malabo']],
      ['HN', ['America/Tegucigalpa']],
      ['MX', MEXICO_ZONES],
      ['NI', ['America/Managua']],
      ['PA', ['America/Panama']],
      ['PY', ['America/Asuncion']],
      ['PE', ['America/Lima']],
      ['PR', ['America/Puerto_Rico']],
      ['DO', ['America/Santo_Domingo']],
      ['UY', ['America/Montevideo']],
      ['VE', ['America/Caracas']],
    ] as Array<[string, string[]]>
  ).map(([pais, zones]): [string, (zone: string) => boolean] => [pais, (z) => zones.includes(z)]),
];

/** The country of a time-zone name, or null for any zone outside the table. */
export function countryFromTimeZone(zone: string | null | undefined): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  for (const [pais, matches] of ZONES) if (matches(zone)) return pais;
  return null;
}

/** The row of a country code; the Argentine row for an unknown or empty code. */
export function currencyByCountry(code: string | null | undefined): CountryCurrency {
  const wanted = typeof code === 'string' ? code.trim().toUpperCase() : '';
  return countryCurrencies.find((c) => c.pais === wanted) ?? DEFAULT_CURRENCY;
}

// One formatter per country, built on first use; a cache, not a state: the currency is always an argument.
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormatOf(c: CountryCurrency): Intl.NumberFormat {
  let format = numberFormats.get(c.pais);
  if (!format) {
    format = new Intl.NumberFormat(`es-${c.pais}`, {
      minimumFractionDigits: 0,
      maximumFractionDigits: c.decimales,
    });
    numberFormats.set(c.pais, format);
  }
  return format;
}

/** A finite number from a number or numeric text; anything else counts 0. */
export function toAmount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The number in the country's Spanish locale, with at most its decimals. */
export function formatNumber(value: unknown, currency: CountryCurrency): string {
  return numberFormatOf(currency).format(toAmount(value));
}

/** The currency symbol immediately followed by the number: $125.000,5 for Argentina. */
export function formatMoney(value: unknown, currency: CountryCurrency): string {
  return currency.simbolo + formatNumber(value, currency);
}

/** Rounds to cents with halves going up. */
export function roundCents(value: number): number {
  const n = toAmount(value);
  // Shifting through the decimal text keeps 1.005 (stored as 1.00499…) a half that rounds up.
  if (Math.abs(n) >= 1e15) return n; // no cents left to round at this size
  const text = String(n);
  const shifted = text.includes('e') ? n * 100 : Number(`${text}e2`);
  return Math.round(shifted) / 100 || 0;
}

/** The sum of the records' amounts, a missing or unreadable amount counting 0. */
export function sumAmounts(
  list: ReadonlyArray<{ monto?: unknown } | null | undefined> | null | undefined,
): number {
  if (!Array.isArray(list)) return 0;
  let total = 0;
  for (const item of list) total += toAmount(item?.monto);
  return roundCents(total);
}
