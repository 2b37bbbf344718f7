// Renders the body language into a self-contained HTML e-mail: nested layout tables with inline
// styles, so mail programs, the preview and the image export all show the same thing.

import {
  DEFAULT_EMAIL_COLOR,
  DEFAULT_EMAIL_FOOTER,
  DEFAULT_EMAIL_HEADER,
  type Decoration,
  type EmailBlock,
  formatMarkers,
  LINK_ADDRESS,
  normalizeColor,
  normalizeDecoration,
  parseEmailBody,
  tintColor,
} from './bodyLanguage.ts';

const TEXT = '#2a231d';
const MUTED = '#6b6056';
const RULE = '#ebe3da';
const SAND = '#bea68f';
const PAGE_ARENA = '#f4efe9';
const CARD_BORDER = '#e3dbd2';
const BOX_BACKGROUND = '#faf7f3';
const BRAND = '#6f5a46';
const FONT_MODERNA = "-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
const FONT_CLASICA = "Georgia,'Times New Roman',serif";
const PRODUCT_NAME = 'Moradix';

export interface RenderEmailOptions extends Partial<Record<keyof Decoration, string>> {
  color?: string;
  footer?: string | null;
  cabecera?: string | null;
}

/** Escapes text for HTML content and attribute values (line breaks stay as they are). */
export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Escaped quotes and angle brackets never belong to an address, so links stop before them.
/** One character of a web address in escaped text (so the address ends before an escaped quote or bracket). */
export const URL_CHAR = String.raw`(?:(?!&quot;|&#39;|&lt;|&gt;)[^\s<])`;
const INLINE_LINK = new RegExp(
  [
    String.raw`\[([^\]\n]+)\]\((${LINK_ADDRESS})\)`,
    String.raw`(?<![A-Za-z0-9_])(https?:\/\/${URL_CHAR}*(?:(?!&quot;|&#39;|&lt;|&gt;)[^\s<.,;:!?)]))`,
    String.raw`([A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]*[A-Za-z0-9_])`,
  ].join('|'),
  'g',
);

function linkHtml(href: string, shown: string, color: string): string {
  return `<a href="${href}" style="color:${color};font-weight:600;text-decoration:underline;word-break:break-all;">${shown}</a>`;
}

/** Escapes a line, then marks **bold** and turns labelled links, web addresses and e-mail addresses into links. */
export function formatInline(text: string, linkColor: string): string {
  const escaped = escapeText(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
  return escaped.replace(INLINE_LINK, (whole, label, address, url, email) => {
    if (label !== undefined) return linkHtml(address, label, linkColor);
    if (url !== undefined) return linkHtml(url, url, linkColor);
    if (email !== undefined) return linkHtml(`mailto:${email}`, email, linkColor);
    return whole;
  });
}

const TABLE_ATTRS = 'role="presentation" cellpadding="0" cellspacing="0" border="0"';

function table(style: string, rows: string, fullWidth = true): string {
  const width = fullWidth ? ' width="100%"' : '';
  const widthStyle = fullWidth ? 'width:100%;' : '';
  return `<table ${TABLE_ATTRS}${width} style="${widthStyle}${style}">${rows}</table>`;
}

function strip(height: number, color: string): string {
  return `<tr><td height="${height}" style="height:${height}px;line-height:${height}px;font-size:0;background:${color};"></td></tr>`;
}

interface Look {
  color: string;
  radius: (n: number) => string;
}

function blockHtml(block: EmailBlock, look: Look): string {
  const { color, radius } = look;
  const inline = (text: string) => formatInline(text, color);
  switch (block.kind) {
    case 'paragraph':
      return `<p style="margin:0 0 18px;">${block.lines.map(inline).join('<br>')}</p>`;
    case 'heading':
      return `<h2 style="margin:28px 0 12px;font-size:17px;line-height:1.35;font-weight:700;color:${color};">${inline(block.text)}</h2>`;
    case 'list':
      return `<ul style="margin:0 0 18px;padding-left:20px;">${block.items
        .map((item) => `<li style="margin:0 0 8px;">${inline(item)}</li>`)
        .join('')}</ul>`;
    case 'rule':
      return `<hr style="border:0;border-top:1px solid ${RULE};height:0;margin:28px 0;">`;
    case 'keyValue': {
      const rows = block.rows
        .map((row, i) => {
          const border = i < block.rows.length - 1 ? `border-bottom:1px solid ${RULE};` : '';
          const valueLook = row.strong ? 'font-weight:700;font-size:16px;' : 'font-weight:600;';
          return (
            `<tr><td width="42%" valign="top" style="width:42%;padding:10px 12px 10px 0;font-size:14px;color:${MUTED};vertical-align:top;${border}">${inline(row.label)}: </td>` +
            `<td valign="top" style="padding:10px 0;color:${TEXT};${valueLook}vertical-align:top;${border}">${inline(row.value)}</td></tr>`
          );
        })
        .join('');
      const inner = table('font-size:15px;line-height:1.45;', rows);
      return table(
        `margin:0 0 18px;background:${BOX_BACKGROUND};border:1px solid ${RULE};border-radius:${radius(12)};`,
        `<tr><td style="padding:6px 18px;">${inner}</td></tr>`,
      );
    }
    case 'highlight':
      return table(
        'margin:0 0 18px;',
        `<tr><td style="background:${tintColor(color, 0.9)};border-left:4px solid ${color};border-radius:${radius(8)};padding:14px 18px;font-size:18px;font-weight:700;color:${TEXT};">${block.lines.map(inline).join('<br>')}</td></tr>`,
      );
    case 'button':
      return table(
        'margin:4px 0 22px;',
        `<tr><td style="background:${color};border-radius:${radius(10)};"><a href="${escapeText(block.href)}" style="display:block;padding:13px 26px;font-size:16px;font-weight:700;color:#ffffff;text-decoration:none;border-radius:${radius(10)};">${escapeText(block.label)}</a></td></tr>`,
        false,
      );
    case 'condition':
      return block.tag;
  }
}

function nonEmptyLines(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function topRows(banner: string | null, decoration: Decoration, color: string): string {
  if (banner === null) return strip(6, color);
  const title = 'font-weight:700;line-height:1.25;letter-spacing:-0.01em;';
  if (decoration.encabezado === 'linea') {
    return (
      `<tr><td class="pad" style="padding:30px 36px 18px;font-size:25px;${title}color:${color};">${formatInline(banner, color)}</td></tr>` +
      `<tr><td style="padding:0 36px;">${table('', strip(2, color))}</td></tr>`
    );
  }
  const placement =
    decoration.encabezado === 'centrado'
      ? 'padding:40px 36px 36px;font-size:28px;text-align:center;'
      : 'padding:34px 36px 30px;font-size:25px;';
  return (
    `<tr><td class="pad" style="background:${color};${placement}${title}color:#ffffff;">${formatInline(banner, '#ffffff')}</td></tr>` +
    strip(5, SAND)
  );
}

function brandRow(headerLines: string[], decoration: Decoration, font: string): string {
  if (decoration.marca === 'no' || headerLines.length === 0) return '';
  const [name, ...rest] = headerLines;
  const align = decoration.encabezado === 'centrado' ? 'text-align:center;' : '';
  const more =
    rest.length > 0
      ? `<div style="margin-top:2px;font-family:${font};font-size:13px;line-height:1.5;color:${MUTED};">${rest
          .map((line) => formatInline(line, MUTED))
          .join('<br>')}</div>`
      : '';
  return `<tr><td style="padding:0 4px 14px;${align}"><div style="font-family:${FONT_CLASICA};font-size:20px;font-style:italic;font-weight:700;line-height:1.3;color:${BRAND};">${formatInline(name, BRAND)}</div>${more}</td></tr>`;
}

function footerRow(footerLines: string[], font: string): string {
  if (footerLines.length === 0) return '';
  return `<tr><td style="padding:16px 8px 0;text-align:center;font-family:${font};font-size:12px;line-height:1.6;color:${MUTED};">${footerLines
    .map((line) => formatInline(line, MUTED))
    .join('<br>')}</td></tr>`;
}

/** The complete HTML document of an e-mail written in the body language. */
export function renderEmailHtml(body: string, options: RenderEmailOptions = {}): string {
  const color = normalizeColor(options.color ?? DEFAULT_EMAIL_COLOR);
  const decoration = normalizeDecoration(options as Record<string, unknown>);
  const font = decoration.letra === 'clasica' ? FONT_CLASICA : FONT_MODERNA;
  const page =
    decoration.fondo === 'blanco'
      ? '#ffffff'
      : decoration.fondo === 'tono'
        ? tintColor(color, 0.9)
        : PAGE_ARENA;
  const radius = (n: number) => (decoration.esquinas === 'rectas' ? '0' : `${n}px`);
  const header = typeof options.cabecera === 'string' ? options.cabecera : DEFAULT_EMAIL_HEADER;
  const footer = typeof options.footer === 'string' ? options.footer : DEFAULT_EMAIL_FOOTER;
  const headerLines = nonEmptyLines(header);
  const { banner, blocks } = parseEmailBody(body);
  const content = blocks.map((block) => blockHtml(block, { color, radius })).join('\n');

  const title = (banner ?? headerLines[0] ?? PRODUCT_NAME).replace(/\*\*/g, '') || PRODUCT_NAME;

  const card = table(
    `background:#ffffff;border:1px solid ${CARD_BORDER};border-radius:${radius(16)};overflow:hidden;font-family:${font};`,
    topRows(banner, decoration, color) +
      `<tr><td class="pad" style="padding:32px 36px 14px;font-size:16px;line-height:1.65;color:${TEXT};word-break:break-word;overflow-wrap:anywhere;">\n${content}\n</td></tr>`,
  );
  const column = table(
    'max-width:600px;',
    brandRow(headerLines, decoration, font) +
      `<tr><td>${card}</td></tr>` +
      footerRow(nonEmptyLines(footer), font),
  );
  return [
    '<!DOCTYPE html>',
    '<html lang="es">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeText(title)}</title>`,
    '<style>@media only screen and (max-width:480px){.pad{padding-left:22px !important;padding-right:22px !important;}}</style>',
    '</head>',
    `<body style="margin:0;padding:28px 12px 36px;background:${page};">`,
    formatMarkers(color, decoration),
    table('', `<tr><td align="center">${column}</td></tr>`),
    '</body>',
    '</html>',
  ].join('\n');
}
