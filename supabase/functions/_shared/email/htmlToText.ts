// Turns an older template written directly in HTML into the editable body language.
// Text-only work on the markup, so it also runs where there is no DOM.

import { DEFAULT_EMAIL_COLOR, EMAIL_COLORS } from './bodyLanguage.ts';

export interface HtmlAsText {
  text: string;
  color: string;
}

const FIRST_H1 = /<h1\b[^>]*>([\s\S]*?)<\/h1\s*>/i;

function headerBackground(html: string): string | null {
  for (const style of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    for (const rule of style[1].matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
      if (!/\.header(?![\w-])/i.test(rule[1])) continue;
      const colors = [...rule[2].matchAll(/background:\s*(#[0-9a-f]{6})/gi)];
      if (colors.length > 0) return colors[colors.length - 1][1].toLowerCase();
    }
  }
  return null;
}

function textOfHtml(html: string): string {
  return html
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<head\b[^>]*>[\s\S]*?<\/head\s*>/gi, '')
    .replace(FIRST_H1, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:p|div|h[1-6]|tr|li)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function htmlToText(html: unknown, existingText?: string | null): HtmlAsText {
  const source = typeof html === 'string' ? html : '';
  const headingMatch = FIRST_H1.exec(source.replace(/<head\b[^>]*>[\s\S]*?<\/head\s*>/gi, ''));
  const heading = headingMatch ? headingMatch[1].replace(/<[^>]*>/g, '').trim() : '';
  const given = typeof existingText === 'string' ? existingText.replace(/\r\n?/g, '\n').trim() : '';
  const body = given !== '' ? given : textOfHtml(source);
  const background = headerBackground(source);
  const color = EMAIL_COLORS.some((c) => c.value === background)
    ? (background as string)
    : DEFAULT_EMAIL_COLOR;
  return { text: heading !== '' ? `# ${heading}\n\n${body}` : body, color };
}
