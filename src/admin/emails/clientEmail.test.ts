import {
  clientEmailHtml,
  clientEmailVariables,
  renderClientTemplate,
  SAMPLE_ACCOUNT,
} from '@shared/admin/clientEmail.ts';
import { describe, expect, it } from 'vitest';

/** The card's paragraphs, without the page around them. */
const paragraphs = (body: string) =>
  clientEmailHtml(body)
    .match(/<div style="background:#ffffff[^>]*>(.*)<\/div><\/div>/)?.[1]
    .replace(/<p style="margin:0 0 14px">/g, '<p>');

describe('clientEmailHtml', () => {
  it.each([
    ['two paragraphs around a line of spaces', 'Uno\n   \nDos', '<p>Uno</p><p>Dos</p>'],
    ['a single line break inside a paragraph', 'Uno\ndos', '<p>Uno<br>dos</p>'],
    ['CR LF line ends', 'Uno\r\n\r\nDos\r\ntres', '<p>Uno</p><p>Dos<br>tres</p>'],
    [
      'typed HTML shown as text',
      '<b>x</b> & "y" \'z\'',
      '<p>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot; &#39;z&#39;</p>',
    ],
    [
      'bold between double asterisks',
      '**Hola** y **chau**',
      '<p><strong>Hola</strong> y <strong>chau</strong></p>',
    ],
    ['no bold across lines', '**Hola\nchau**', '<p>**Hola<br>chau**</p>'],
    [
      'a link keeps a full stop, stopping at blanks',
      'Mirá https://x.com/a?b=1&c=2. Listo',
      '<p>Mirá <a href="https://x.com/a?b=1&amp;c=2." style="color:#6f5a46">https://x.com/a?b=1&amp;c=2.</a> Listo</p>',
    ],
    [
      'a quoted link ends before the quote, a bracketed one before the bracket',
      'Ver "https://x.com/a" o <https://x.com/b>',
      '<p>Ver &quot;<a href="https://x.com/a" style="color:#6f5a46">https://x.com/a</a>&quot; o &lt;<a href="https://x.com/b" style="color:#6f5a46">https://x.com/b</a>&gt;</p>',
    ],
    [
      'a bold link',
      '**http://x.com**',
      '<p><strong><a href="http://x.com" style="color:#6f5a46">http://x.com</a></strong></p>',
    ],
    ['surrounding blanks trimmed', '\n\n  Hola  \n\n', '<p>Hola</p>'],
    ['nothing', '', ''],
  ])('%s', (_case, body, expected) => {
    expect(paragraphs(body)).toBe(expected);
  });

  it('lays the card out in the small page', () => {
    const html = clientEmailHtml('Hola');
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('background:#f4efe8;color:#1f1a16;font-family:Arial, Helvetica, sans-serif');
    expect(html).toContain('max-width:560px');
    expect(html).toContain('font-style:italic;font-size:20px;color:#6f5a46">Moradix</p>');
  });
});

describe('the three variables', () => {
  it.each([
    ['the contact’s first word', { nombre: 'Quinta', contacto_nombre: '  Ana  María ' }, 'Ana', 'Quinta'],
    ['the account when there is no contact', { nombre: 'Quinta', contacto_nombre: '  ' }, 'Quinta', 'Quinta'],
    ['nothing at all', null, '', ''],
  ])('nombre is %s', (_case, account, nombre, cuenta) => {
    expect(clientEmailVariables(account, 'a@b.com')).toEqual({ nombre, cuenta, email: 'a@b.com' });
  });

  it('fill subject and body with blocks, leaving unknown placeholders as typed', () => {
    const filled = renderClientTemplate(
      { asunto: 'Hola {{cuenta}}', cuerpo: '{{#if nombre}}Hola {{nombre}}{{/if}} {{email}} {{otro}}' },
      SAMPLE_ACCOUNT,
      'ana@x.com',
    );
    expect(filled).toMatchObject({
      asunto: 'Hola Cabañas de ejemplo',
      cuerpo: 'Hola Ana ana@x.com {{otro}}',
    });
    expect(filled.html).toContain('Hola Ana ana@x.com {{otro}}');
  });
});
