// How WhatsApp shows a message line: web addresses as links, *bold*, _italics_ and ~struck~ text.

export type WhatsAppSpan =
  | { kind: 'text'; text: string }
  | { kind: 'link'; href: string }
  | { kind: 'bold' | 'italic' | 'strike'; children: WhatsAppSpan[] };

const URL_AT = /https?:\/\/\S*[^\s.,;:!?)\]]/y;
const MARKERS: Record<string, 'bold' | 'italic' | 'strike'> = { '*': 'bold', _: 'italic', '~': 'strike' };

/** The spans of one line (no line breaks inside), read left to right; the first kind to match wins. */
export function parseWhatsAppLine(line: string): WhatsAppSpan[] {
  const spans: WhatsAppSpan[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') spans.push({ kind: 'text', text });
    text = '';
  };
  let i = 0;
  while (i < line.length) {
    URL_AT.lastIndex = i;
    const url = URL_AT.exec(line);
    if (url) {
      flush();
      spans.push({ kind: 'link', href: url[0] });
      i += url[0].length;
      continue;
    }
    const marker = line[i];
    const kind = MARKERS[marker];
    if (kind) {
      const end = line.indexOf(marker, i + 1);
      if (end > i + 1) {
        flush();
        spans.push({ kind, children: parseWhatsAppLine(line.slice(i + 1, end)) });
        i = end + 1;
        continue;
      }
    }
    text += marker;
    i++;
  }
  flush();
  return spans;
}

/** The message split at line breaks, each line parsed. */
export function parseWhatsAppText(message: string | null | undefined): WhatsAppSpan[][] {
  return (typeof message === 'string' ? message : '').split(/\r?\n/).map(parseWhatsAppLine);
}
