import { plainTextOfHtml } from '@shared/email/plainText.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { describe, expect, it } from 'vitest';
import { fillEmail } from './fillEmail.ts';

// The plain-text part is the sent HTML read as text: the same message, without markup.

const body = [
  '# Tu reserva',
  '',
  'Hola {{nombre_pila}}, **gracias** por elegirnos.',
  '',
  '- Entrada: {{checkin_formatted}}',
  '- Salida: {{checkout_formatted}}',
  '',
  '---',
  '',
  'Mirá [el reglamento](https://x.com/reglas) o escribí a hola@x.com.',
  '',
  'La dirección es: [Completá la dirección del alojamiento]',
  '',
  '[Completar mis datos]({{link_formulario}})',
].join('\n');
const template = {
  id: 't',
  asunto: 'Reserva',
  cuerpo_texto: body,
  cuerpo_html: renderEmailHtml(body, { footer: '' }),
};
const stay = { nombre: 'Ana <Paz> & Cía', checkin: '2027-04-20', checkout: '2027-04-24' };
const EXPECTED = [
  'Moradix',
  '',
  'Tu reserva',
  '',
  'Hola Ana, gracias por elegirnos.',
  '',
  'Entrada: 20/04/2027',
  'Salida: 24/04/2027',
  '',
  'Mirá el reglamento: https://x.com/reglas o escribí a hola@x.com.',
  '',
  'La dirección es: ‹address›',
  '',
  'Completar mis datos: https://f.example/?c=k7',
].join('\n');

describe('the plain-text part of an e-mail', () => {
  it('says what the HTML says: headings as lines, bold as words, a rule as a blank line, links as text: address', () => {
    const filled = fillEmail({ reservation: stay, template, formLink: 'https://f.example/?c=k7' });
    expect(filled.text).toBe(EXPECTED.replace('‹address›', '[Completá la dirección del alojamiento]'));
  });

  it('follows a per-send edit of the body', () => {
    const edited = template.cuerpo_html.replace(
      '[Completá la dirección del alojamiento]',
      'Av. Costanera 123',
    );
    const filled = fillEmail({
      reservation: stay,
      template,
      html: edited,
      formLink: 'https://f.example/?c=k7',
    });
    expect(filled.text).toBe(EXPECTED.replace('‹address›', 'Av. Costanera 123'));
    expect(filled.text).not.toContain('Completá');
  });

  it.each([
    [
      'entities back to characters',
      '<p>a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39; &#241; &nbsp;f</p>',
      'a & b <c> "d" \'e\' ñ f',
    ],
    [
      'a link shown as its own address once',
      '<a href="https://x.com/a">https://x.com/a</a>',
      'https://x.com/a',
    ],
    ['a mail link once', '<a href="mailto:a@x.com">a@x.com</a>', 'a@x.com'],
    ['markup line ends as blanks', '<p>uno\n   dos</p>\n<p>tres</p>', 'uno dos\n\ntres'],
    ['nothing', '', ''],
  ])('%s', (_case, html, text) => {
    expect(plainTextOfHtml(html)).toBe(text);
  });
});
