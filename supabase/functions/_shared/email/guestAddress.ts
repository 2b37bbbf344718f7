// The guest's address as e-mails are sent to it. Pure: the client and the functions share it, and
// the database holds stored addresses to the same shape (privado.es_email).

/** No blanks, one @, a dot in the domain, and none of the characters of markup or of a list. */
const PART = String.raw`[^\s\p{Cc}@<>()[\],;:"\\]+`;
const ADDRESS = new RegExp(`^${PART}@${PART}\\.${PART}$`, 'u');

/** Whether the text has the shape of an address the database keeps. */
export const isEmailShape = (text: string): boolean => text.length <= 254 && ADDRESS.test(text);

/** The trimmed address when it looks like one, else null. */
export function guestAddress(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return isEmailShape(text) ? text : null;
}
