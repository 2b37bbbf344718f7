// The e-mail body language: colours, decoration choices, the default header and footer, the
// format markers that remember how an HTML e-mail was made, and the parser of the text.
// Pure: the server functions import it under Deno.

export const DEFAULT_EMAIL_COLOR = '#6f5a46';

export interface EmailColor {
  id: string;
  label: string;
  value: string;
}

export const EMAIL_COLORS: readonly EmailColor[] = Object.freeze([
  { id: 'arena', label: 'Arena', value: '#6f5a46' },
  { id: 'azul', label: 'Azul', value: '#004d7a' },
  { id: 'dorado', label: 'Dorado', value: '#c8962e' },
  { id: 'verde', label: 'Verde', value: '#1b7a3d' },
  { id: 'bordo', label: 'Bordó', value: '#8a2c3b' },
  { id: 'terracota', label: 'Terracota', value: '#a4512c' },
  { id: 'pizarra', label: 'Pizarra', value: '#3f4a56' },
  { id: 'negro', label: 'Negro', value: '#1f1b17' },
]);

export const TEMPLATE_COLORS = Object.freeze({
  neutro: '#6f5a46',
  aviso: '#c8962e',
  ok: '#1b7a3d',
  alerta: '#8a2c3b',
});

export type DecorationKey = 'encabezado' | 'fondo' | 'letra' | 'esquinas' | 'marca';

export interface Decoration {
  encabezado: 'banda' | 'centrado' | 'linea';
  fondo: 'arena' | 'blanco' | 'tono';
  letra: 'moderna' | 'clasica';
  esquinas: 'redondeadas' | 'rectas';
  marca: 'si' | 'no';
}

export interface DecorationOption {
  value: string;
  label: string;
}

export const DECORATION_OPTIONS: Readonly<
  Record<DecorationKey, { label: string; options: DecorationOption[] }>
> = Object.freeze({
  encabezado: {
    label: 'Encabezado',
    options: [
      { value: 'banda', label: 'Banda de color' },
      { value: 'centrado', label: 'Centrado' },
      { value: 'linea', label: 'Línea fina' },
    ],
  },
  fondo: {
    label: 'Fondo',
    options: [
      { value: 'arena', label: 'Arena' },
      { value: 'blanco', label: 'Blanco' },
      { value: 'tono', label: 'Tono del color' },
    ],
  },
  letra: {
    label: 'Letra',
    options: [
      { value: 'moderna', label: 'Moderna' },
      { value: 'clasica', label: 'Clásica' },
    ],
  },
  esquinas: {
    label: 'Esquinas',
    options: [
      { value: 'redondeadas', label: 'Redondeadas' },
      { value: 'rectas', label: 'Rectas' },
    ],
  },
  marca: {
    label: 'Nombre arriba',
    options: [
      { value: 'si', label: 'Mostrar' },
      { value: 'no', label: 'Ocultar' },
    ],
  },
});

export const DECORATION_KEYS = Object.keys(DECORATION_OPTIONS) as DecorationKey[];

export const DEFAULT_DECORATION: Readonly<Decoration> = Object.freeze({
  encabezado: 'banda',
  fondo: 'arena',
  letra: 'moderna',
  esquinas: 'redondeadas',
  marca: 'si',
});

export const DEFAULT_EMAIL_HEADER = 'Moradix';
export const DEFAULT_EMAIL_FOOTER =
  'Te escribimos por tu reserva o consulta con nosotros. Si tenés alguna duda, respondé este email.';
export const SPAM_HINT =
  'Si este mensaje te llegó a la carpeta de spam, marcalo como "No es spam" así te llegan bien los próximos.';

/** The five decoration keys in order, each a valid option or its default. */
export function normalizeDecoration(choices?: Partial<Record<string, unknown>> | null): Decoration {
  const given = choices && typeof choices === 'object' ? choices : {};
  const result = {} as Record<DecorationKey, string>;
  for (const key of DECORATION_KEYS) {
    const value = given[key];
    const valid = DECORATION_OPTIONS[key].options.some((o) => o.value === value);
    result[key] = valid ? (value as string) : DEFAULT_DECORATION[key];
  }
  return result as unknown as Decoration;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A "#rrggbb" colour, or the default for anything else (the value lands in style attributes). */
export function normalizeColor(color: unknown): string {
  return typeof color === 'string' && HEX_COLOR.test(color) ? color.toLowerCase() : DEFAULT_EMAIL_COLOR;
}

/** Moves each channel a fraction t towards white. */
export function tintColor(color: string, t: number): string {
  const hex = normalizeColor(color);
  return `#${[1, 3, 5]
    .map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16);
      return Math.round(v + (255 - v) * t)
        .toString(16)
        .padStart(2, '0');
    })
    .join('')}`;
}

export function formatMarkers(color: string, decoration: Decoration): string {
  const pairs = DECORATION_KEYS.map((key) => `${key}=${decoration[key]}`).join(';');
  return `<!-- formato:texto color:${normalizeColor(color)} -->\n<!-- decoracion:${pairs} -->`;
}

export interface FormatMarkers extends Decoration {
  color: string;
}

const FORMAT_MARKER = /<!--\s*formato:texto(?:\s*color:(#[0-9a-fA-F]{6}))?\s*-->/;
const DECORATION_MARKER = /<!--\s*decoracion:([a-z=;]*)\s*-->/;

/** How an e-mail was made from text, or null for one written directly in HTML. */
export function readFormatMarkers(html: unknown): FormatMarkers | null {
  if (typeof html !== 'string') return null;
  const format = FORMAT_MARKER.exec(html);
  if (!format) return null;
  const choices: Record<string, string> = {};
  const run = DECORATION_MARKER.exec(html)?.[1] ?? '';
  for (const piece of run.split(';')) {
    if (piece === '') continue;
    const [key, value = ''] = piece.split('=');
    choices[key] = value;
  }
  return {
    color: format[1] ? format[1].toLowerCase() : DEFAULT_EMAIL_COLOR,
    ...normalizeDecoration(choices),
  };
}

// --- parsing the body text into blocks ---

export interface KeyValueRow {
  label: string;
  value: string;
  strong: boolean;
}

export type EmailBlock =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'heading'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'rule' }
  | { kind: 'keyValue'; rows: KeyValueRow[] }
  | { kind: 'highlight'; lines: string[] }
  | { kind: 'button'; label: string; href: string }
  | { kind: 'condition'; tag: string };

export interface ParsedEmailBody {
  banner: string | null;
  blocks: EmailBlock[];
}

const BLANK_LINE = /^\s*$/;
const CONDITION_LINE = /^[ \t]*(\{\{#if[ \t]+[A-Za-z0-9_]+\}\}|\{\{\/if\}\})[ \t]*$/;
const RULE_LINE = /^[ \t]*-{3,}[ \t]*$/;
const HEADING_LINE = /^#{1,3}[ \t]+(\S.*)$/;
const LIST_LINE = /^[ \t]*[-•*][ \t]+(\S.*)$/;
/** Link addresses: web addresses, or a placeholder filled when the e-mail is sent. */
export const LINK_ADDRESS = String.raw`(?:https?:\/\/|\{\{)[^\s)]*`;
const BUTTON_LINE = new RegExp(String.raw`^\[([^\]\n]+)\]\((${LINK_ADDRESS})\)$`);
const KEY_VALUE_LINE = /^(\*\*)?([^:*{}]{1,32}):[ \t]+(.+?)(\*\*)?$/;
const BOLD_LINE = /^\*\*([^*]+)\*\*$/;

export function keyValueRow(line: string): KeyValueRow | null {
  const match = KEY_VALUE_LINE.exec(line.trim());
  if (!match) return null;
  const [, open, label, value, close] = match;
  if (!!open !== !!close) return null;
  const row = { label: label.trim(), value: value.trim(), strong: !!open };
  return row.label === '' || row.value === '' ? null : row;
}

export function buttonLine(line: string): { label: string; href: string } | null {
  const match = BUTTON_LINE.exec(line);
  return match ? { label: match[1], href: match[2] } : null;
}

function paragraphBlock(lines: string[]): EmailBlock {
  if (lines.length === 1) {
    const button = buttonLine(lines[0]);
    if (button) return { kind: 'button', ...button };
  }
  if (lines.length >= 2) {
    const rows = lines.map(keyValueRow);
    if (rows.every((r) => r !== null)) return { kind: 'keyValue', rows: rows as KeyValueRow[] };
  }
  const bold = lines.map((line) => BOLD_LINE.exec(line)?.[1]);
  if (bold.every((inner) => inner !== undefined)) return { kind: 'highlight', lines: bold as string[] };
  return { kind: 'paragraph', lines };
}

function listBlock(items: string[]): EmailBlock {
  const rows = items.map(keyValueRow);
  if (rows.every((r) => r !== null)) return { kind: 'keyValue', rows: rows as KeyValueRow[] };
  return { kind: 'list', items };
}

export function parseEmailBody(text: unknown): ParsedEmailBody {
  const source = typeof text === 'string' ? text : '';
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: EmailBlock[] = [];
  let banner: string | null = null;
  let paragraph: string[] = [];
  let list: string[] = [];

  const flushParagraph = () => {
    if (paragraph.length > 0) blocks.push(paragraphBlock(paragraph));
    paragraph = [];
  };
  const flushList = () => {
    if (list.length > 0) blocks.push(listBlock(list));
    list = [];
  };
  const flushBoth = () => {
    flushParagraph();
    flushList();
  };

  for (const line of lines) {
    if (BLANK_LINE.test(line)) {
      flushBoth();
      continue;
    }
    const condition = CONDITION_LINE.exec(line);
    if (condition) {
      flushBoth();
      blocks.push({ kind: 'condition', tag: condition[1] });
      continue;
    }
    if (RULE_LINE.test(line)) {
      flushBoth();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const heading = HEADING_LINE.exec(line);
    if (heading) {
      flushBoth();
      const title = heading[1].trim();
      if (banner === null && blocks.length === 0) banner = title;
      else blocks.push({ kind: 'heading', text: title });
      continue;
    }
    const item = LIST_LINE.exec(line);
    if (item) {
      flushParagraph();
      list.push(item[1].trim());
      continue;
    }
    flushList();
    paragraph.push(line.trim());
  }
  flushBoth();
  return { banner, blocks };
}
