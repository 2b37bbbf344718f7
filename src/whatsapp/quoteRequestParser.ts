import { addDays, daysInMonth, pad2, todayLocal } from '@shared/domain/dates.ts';

// Reading a WhatsApp message as guests write them: does it ask for a price or for free dates,
// and which dates and how many people does it mention?

export interface ParsedQuoteRequest {
  /** YYYY-MM-DD, or empty. */
  checkin: string;
  checkout: string;
  personas: number | null;
}

const MIN_TEXT_LENGTH = 4;

/** Word edges that also hold around accented letters and digits. */
const B0 = '(?<![\\p{L}\\p{N}])';
const B1 = '(?![\\p{L}\\p{N}])';
const re = (source: string) => new RegExp(source, 'gu');
const test = (source: string, text: string) => new RegExp(source, 'u').test(text);

/** Lower case without accents, so "Cotización" and "cotizacion" read the same. */
export function normalizeText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

const REQUEST_PHRASES = [
  `${B0}(?:cotiza|presupuest|disponib|alquil)`,
  `${B0}(?:precios?|tarifas?|costos?)${B1}`,
  `${B0}cuanto(?:\\s+(?:me|nos))?\\s+(?:sale|salen|saldria|cuesta|cuestan|costaria|cobra|cobran|esta|estan|seria|vale|valen|es|son)${B1}`,
  `${B0}que\\s+valor`,
  `${B0}valor(?:es)?\\s+(?:de|del|por|para)${B1}`,
  `${B0}(?:hay\\s+lugar|esta\\s+libre|esta\\s+disponible)${B1}`,
  `${B0}(?:tenes|tiene|tienen|tendras|tendria|tendrian|tenia|tenian)\\s+(?:lugar|libre|algo|fechas?)${B1}`,
].join('|');

const CONTEXT_WORDS = [
  `${B0}(?:reserv|quedar|hosped|aloja)`,
  `${B0}(?:noches?|departamento|depto|dpto|personas|estadia|fechas?|valor(?:es)?|lugar|vacaciones|finde)${B1}`,
  `${B0}fin\\s+de\\s+semana${B1}`,
].join('|');

/** Longer names first, so an abbreviation never cuts a full name short. */
const MONTHS: ReadonlyArray<[string, number]> = [
  ['enero', 1],
  ['ene', 1],
  ['febrero', 2],
  ['feb', 2],
  ['marzo', 3],
  ['abril', 4],
  ['abr', 4],
  ['mayo', 5],
  ['junio', 6],
  ['jun', 6],
  ['julio', 7],
  ['jul', 7],
  ['agosto', 8],
  ['ago', 8],
  ['septiembre', 9],
  ['setiembre', 9],
  ['sept', 9],
  ['sep', 9],
  ['octubre', 10],
  ['oct', 10],
  ['noviembre', 11],
  ['nov', 11],
  ['diciembre', 12],
  ['dic', 12],
];
const MONTH_NUMBER = new Map(MONTHS);
const MONTH = `(${MONTHS.map(([name]) => name).join('|')})${B1}`;
const YEAR = '(?:\\s+del?\\s+(\\d{4})(?!\\d))?';
const DAY = `${B0}(\\d{1,2})(?!\\d)`;

const RANGE = re(`${DAY}\\s*(?:al|a|hasta\\s+el|hasta|-)\\s*(\\d{1,2})(?!\\d)\\s*(?:de\\s+)?${MONTH}${YEAR}`);
const DAY_MONTH = re(`${DAY}\\s*(?:de\\s+)?${MONTH}${YEAR}`);
const NUMERIC = re(`${DAY}/(\\d{1,2})(?:/(\\d{2,4}))?(?!\\d)`);

const COUNT_WORDS: Record<string, number> = {
  un: 1,
  una: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
};
const COUNT = `(\\d{1,2}(?!\\d)|${Object.keys(COUNT_WORDS).join('|')})`;
const NIGHTS = `${B0}${COUNT}\\s+noches?${B1}`;
const PEOPLE = `${B0}${COUNT}\\s+(?:personas|adultos|mayores|pax)${B1}`;
const SOMOS = `${B0}somos\\s+${COUNT}${B1}`;

interface Mention {
  at: number;
  day: number;
  month: number;
  year: number | null;
}

const yearOf = (text: string | undefined): number | null => {
  if (!text) return null;
  const n = Number(text);
  return n < 100 ? 2000 + n : n;
};

const countOf = (text: string): number => COUNT_WORDS[text] ?? Number(text);

/** Finds every match, then blanks it out so later patterns cannot read it again. */
function takeMatches(text: string, pattern: RegExp, read: (m: RegExpMatchArray) => Mention[]) {
  const mentions: Mention[] = [];
  let blanked = text;
  for (const match of text.matchAll(pattern)) {
    mentions.push(...read(match));
    const at = match.index ?? 0;
    blanked = blanked.slice(0, at) + ' '.repeat(match[0].length) + blanked.slice(at + match[0].length);
  }
  return { mentions, blanked };
}

function findMentions(text: string): { mentions: Mention[]; rest: string } {
  const ranges = takeMatches(text, RANGE, (m) => {
    const at = m.index ?? 0;
    const first = Number(m[1]);
    const second = Number(m[2]);
    const month = MONTH_NUMBER.get(m[3])!;
    const year = yearOf(m[4]);
    const firstInSameMonth = first <= second;
    const firstMonth = firstInSameMonth ? month : month === 1 ? 12 : month - 1;
    const firstYear = year !== null && !firstInSameMonth && month === 1 ? year - 1 : year;
    return [
      { at, day: first, month: firstMonth, year: firstYear },
      { at: at + 1, day: second, month, year },
    ];
  });
  const days = takeMatches(ranges.blanked, DAY_MONTH, (m) => [
    { at: m.index ?? 0, day: Number(m[1]), month: MONTH_NUMBER.get(m[2])!, year: yearOf(m[3]) },
  ]);
  const numeric = takeMatches(days.blanked, NUMERIC, (m) => [
    { at: m.index ?? 0, day: Number(m[1]), month: Number(m[2]), year: yearOf(m[3]) },
  ]);
  const mentions = [...ranges.mentions, ...days.mentions, ...numeric.mentions].sort((a, b) => a.at - b.at);
  return { mentions, rest: numeric.blanked };
}

function isoIfExists(year: number, month: number, day: number): string {
  if (day > daysInMonth(year, month)) return '';
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The mention as a date on or after `from` (without a year: this year or the next), or empty. */
function resolve(mention: Mention, from: string): string {
  const { day, month, year } = mention;
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  if (year !== null) return isoIfExists(year, month, day);
  const base = Number(from.slice(0, 4));
  for (const candidate of [base, base + 1]) {
    const date = isoIfExists(candidate, month, day);
    if (date && date >= from) return date;
  }
  return '';
}

/** Nothing when the text does not ask for a quote; else the dates and people it mentions. */
export function parseQuoteRequest(text: string, reference: string = todayLocal()): ParsedQuoteRequest | null {
  if (typeof text !== 'string') return null;
  const normal = normalizeText(text);
  if (normal.trim().length < MIN_TEXT_LENGTH) return null;

  const { mentions, rest } = findMentions(normal);
  const asks = test(REQUEST_PHRASES, normal) || (mentions.length > 0 && test(CONTEXT_WORDS, normal));
  if (!asks) return null;

  const checkin = mentions[0] ? resolve(mentions[0], reference) : '';
  let checkout = checkin && mentions[1] ? resolve(mentions[1], checkin) : '';
  if (checkout === checkin) checkout = '';
  if (checkin && !checkout) {
    const nights = new RegExp(NIGHTS, 'u').exec(rest);
    const n = nights ? countOf(nights[1]) : 0;
    if (n > 0) checkout = addDays(checkin, n);
  }

  const people = new RegExp(PEOPLE, 'u').exec(rest) ?? new RegExp(SOMOS, 'u').exec(rest);
  return { checkin, checkout, personas: people ? countOf(people[1]) : null };
}
