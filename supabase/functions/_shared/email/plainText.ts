// The plain-text part of an e-mail, made from the very HTML that is sent, so both parts always say
// the same: headings and rows as lines, bold as plain words, a rule as a blank line, a link as
// "text: address". Text-only work on the markup, so it also runs where there is no DOM.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const withoutTags = (html: string) => html.replace(/<[^>]*>/g, '');

function linkText(href: string, inner: string): string {
  const label = withoutTags(inner).trim();
  const target = href.trim().replace(/^mailto:/i, '');
  if (target === '') return label;
  if (label === '' || decode(label) === decode(target)) return target;
  return `${label}: ${target}`;
}

export function plainTextOfHtml(html: string | null | undefined): string {
  const text = (typeof html === 'string' ? html : '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(head|style|script|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    // the markup's own line ends are blanks, as a mail program shows them
    .replace(/\s+/g, ' ')
    .replace(
      /<a\b[^>]*?\bhref\s*=\s*(["'])(.*?)\1[^>]*>([\s\S]*?)<\/a\s*>/gi,
      (_w, _q, href: string, inner: string) => linkText(href, inner),
    )
    .replace(/<hr\b[^>]*>/gi, '\n\n')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n- ')
    .replace(/<\/(?:p|h[1-6]|ul|ol|table)\s*>/gi, '\n\n')
    .replace(/<\/(?:tr|div|li)\s*>/gi, '\n');
  return decode(withoutTags(text))
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
