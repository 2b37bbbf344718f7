// The guest's address as e-mails are sent to it. Pure: the client and the functions share it.

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The trimmed address when it looks like one, else null. */
export function guestAddress(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.length <= 254 && ADDRESS.test(text) ? text : null;
}
