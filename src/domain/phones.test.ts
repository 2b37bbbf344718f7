import { normalizePhone, WHATSAPP_LINK_PREFIX, whatsappLink } from '@shared/domain/phones.ts';
import { describe, expect, it } from 'vitest';

describe('normalizePhone', () => {
  it.each([
    ['223 456-7890', '5492234567890'],
    ['+54 9 11 1234-5678', '5491112345678'],
    ['(0223) 15 456-7890', '5492234567890'],
    ['0054 9 11 1234 5678', '5491112345678'],
    ['011 15 1234-5678', '5491112345678'],
    ['(02966) 15 45-6789', '5492966456789'],
    ['+54 11 1234-5678', '5491112345678'],
    ['15 1234 5678 12', '151234567812'],
    ['+1 415 555 2671', '14155552671'],
    ['+598 99 123 456', '59899123456'],
    ['12345678901', '12345678901'],
    ['123456789', '123456789'],
    ['sin número', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (typed, digits) => {
    expect(normalizePhone(typed)).toBe(digits);
  });

  it('removes only the first "15" found after the area code', () => {
    // 12 digits: area code 11, then "15", then a number that itself contains "15".
    expect(normalizePhone('11 15 1512 3456')).toBe('5491115123456');
  });
});

describe('whatsappLink', () => {
  it('gives no link for a number of nine digits or nothing', () => {
    expect(whatsappLink('123456789', 'hola')).toBeNull();
    expect(whatsappLink('', 'hola')).toBeNull();
  });

  it('a foreign number of eleven digits passes through and gets a link', () => {
    expect(whatsappLink('12345678901', '')).toBe(`${WHATSAPP_LINK_PREFIX}12345678901`);
  });

  it('a message with accents, emoji and line breaks survives the encoding', () => {
    const message = "¡Hola José! 🏖️\nSeña: $10.000 (50%) & *listo* ~ 'ok'";
    const link = whatsappLink('223 456-7890', message)!;
    expect(link.startsWith(`${WHATSAPP_LINK_PREFIX}5492234567890?text=`)).toBe(true);
    const encoded = link.split('?text=')[1];
    expect(encoded).not.toMatch(/[\s&#?]/);
    expect(encoded).toContain('(50%25)');
    expect(decodeURIComponent(encoded)).toBe(message);
  });

  it('a broken character in the message does not stop the link', () => {
    expect(whatsappLink('223 456-7890', 'a\uD800b')).toBe(
      `${WHATSAPP_LINK_PREFIX}5492234567890?text=a%EF%BF%BDb`,
    );
  });
});
