// Phone numbers as Argentines type them, turned into WhatsApp's international digits.

export const WHATSAPP_LINK_PREFIX = 'https://wa.me/';

const MIN_WHATSAPP_DIGITS = 10;

export function normalizePhone(typed: string | number | null | undefined): string {
  let digits = typed === null || typed === undefined ? '' : String(typed).replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('54')) digits = digits.slice(2);
  if (digits.startsWith('9') && digits.length === 11) return `54${digits}`;
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 12) {
    // The local mobile prefix "15" follows an area code of two, three or four digits.
    for (const at of [2, 3, 4]) {
      if (digits.slice(at, at + 2) === '15') {
        digits = digits.slice(0, at) + digits.slice(at + 2);
        break;
      }
    }
  }
  if (digits.length === 10) return `549${digits}`;
  return digits;
}

/** Lone surrogates would make encodeURIComponent throw; they become the replacement character. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The click-to-chat link, or null when the number is too short to be one. */
export function whatsappLink(
  typed: string | number | null | undefined,
  message?: string | null,
): string | null {
  const digits = normalizePhone(typed);
  if (digits.length < MIN_WHATSAPP_DIGITS) return null;
  const text = typeof message === 'string' ? message : '';
  return text === ''
    ? WHATSAPP_LINK_PREFIX + digits
    : `${WHATSAPP_LINK_PREFIX}${digits}?text=${encodeURIComponent(wellFormed(text))}`;
}
