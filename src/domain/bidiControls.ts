// Text that comes from outside (guests, WhatsApp messages, access requests) may carry the Unicode
// controls that turn the order of letters around (a right-to-left override makes "gpj.exe" read
// "exe.jpg"). They never belong in what this app shows, so they are taken out before drawing.

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The text without bidirectional control characters (the same text when it has none). */
export function withoutBidiControls(text: string): string {
  return HAS_BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}
