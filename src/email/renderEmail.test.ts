import {
  DEFAULT_DECORATION,
  normalizeDecoration,
  parseEmailBody,
  readFormatMarkers,
  SPAM_HINT,
  tintColor,
} from '@shared/email/bodyLanguage.ts';
import { htmlToText } from '@shared/email/htmlToText.ts';
import { formatInline, renderEmailHtml } from '@shared/email/renderEmail.ts';
import { describe, expect, it } from 'vitest';
import { renderMessage } from '../domain/messages.ts';

const kinds = (text: string) => parseEmailBody(text).blocks.map((b) => b.kind);

describe('parsing the body into blocks', () => {
  it.each([
    ['# Tu cotización\nHola', 'Tu cotización', ['paragraph']],
    ['Hola\n\n# Tu cotización', null, ['paragraph', 'heading']],
    ['{{#if x}}\n# Título\n{{/if}}', null, ['condition', 'heading', 'condition']],
    ['# Uno\n## Dos', 'Uno', ['heading']],
    ['#Sin blanco', null, ['paragraph']],
    ['#### Cuatro', null, ['paragraph']],
  ])('headings in %j: banner %j', (text, banner, expected) => {
    expect(parseEmailBody(text).banner).toBe(banner);
    expect(kinds(text)).toEqual(expected);
  });

  it.each([
    ['Entrada: 10/03/2026\nSalida: 14/03/2026', ['keyValue']],
    ['Entrada: 10/03/2026', ['paragraph']],
    ['- Seña: $10.000', ['keyValue']],
    ['- Seña: $10.000\n- y algo más', ['list']],
    ['- Pagado hasta hoy: **$5.000**\n- Saldo: $1', ['list']],
    ['**Total: $300**\n**Pagado: $100**', ['keyValue']],
    ['**Importante**', ['highlight']],
    ['**Uno**\n**Dos**', ['highlight']],
    ['[Completar mis datos]({{link_formulario}})', ['button']],
    ['Tocá [acá]({{link_formulario}}) por favor', ['paragraph']],
    ['[Ver](javascript:alert(1))', ['paragraph']],
    ['- a\n{{#if deposito_garantia}}\n- b\n{{/if}}', ['list', 'condition', 'list', 'condition']],
    ['uno\n ---  \ndos', ['paragraph', 'rule', 'paragraph']],
    ['texto\n- item\nmás texto', ['paragraph', 'list', 'paragraph']],
    ['Un label demasiado largo para ser etiqueta: valor\nOtro: v', ['paragraph']],
    ['  \r\n\r', []],
  ])('%j becomes %j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('tolerates a missing text', () => {
    expect(parseEmailBody(undefined)).toEqual({ banner: null, blocks: [] });
  });
});

describe('inline formatting', () => {
  it.each([
    ['a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
    ['**negrita** y **otra**', '<strong>negrita</strong> y <strong>otra</strong>'],
    ['{{nombre_pila}}', '{{nombre_pila}}'],
  ])('%j → %j', (text, html) => {
    expect(formatInline(text, '#000000')).toBe(html);
  });

  it('links a web address without its final full stop, and an e-mail address with mailto', () => {
    const html = formatInline('Ver https://ejemplo.com/a?b=1&c=2. Escribí a ana.p+x@mail.com.ar.', '#123456');
    expect(html).toContain(
      '<a href="https://ejemplo.com/a?b=1&amp;c=2" style="color:#123456;font-weight:600;',
    );
    expect(html).toContain('>https://ejemplo.com/a?b=1&amp;c=2</a>. Escribí');
    expect(html).toContain('<a href="mailto:ana.p+x@mail.com.ar"');
  });

  it('an address cannot break out of its attribute or become a script link', () => {
    const html = formatInline(
      '"https://x.com/"onmouseover="alert(1)" [y](https://a.com/"><b>) [z](javascript:1)',
      '#000000',
    );
    expect(html).not.toMatch(/href="[^"]*"[^ >]/);
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<a href="https://x.com/"');
  });
});

describe('the rendered document', () => {
  const body =
    '# Tu cotización\n\nHola {{nombre_pila}} <3 & más\n\n[Completar mis datos]({{link_formulario}})';

  it('carries the two format markers right after the body opening and reads them back', () => {
    const html = renderEmailHtml(body);
    expect(html).toMatch(
      /<body[^>]*>\n<!-- formato:texto color:#6f5a46 -->\n<!-- decoracion:encabezado=banda;fondo=arena;letra=moderna;esquinas=redondeadas;marca=si -->\n/,
    );
    expect(readFormatMarkers(html)).toEqual({ color: '#6f5a46', ...DEFAULT_DECORATION });
    const other = renderEmailHtml(body, {
      color: '#1B7A3D',
      encabezado: 'linea',
      esquinas: 'rectas',
      fondo: 'x',
    });
    expect(readFormatMarkers(other)).toEqual({
      ...DEFAULT_DECORATION,
      color: '#1b7a3d',
      encabezado: 'linea',
      esquinas: 'rectas',
    });
  });

  it('uses the banner as coloured title row and document title, escaping the text', () => {
    const html = renderEmailHtml(body, { color: '#004d7a' });
    expect(html).toContain('<title>Tu cotización</title>');
    expect(html).toContain(
      '<td class="pad" style="background:#004d7a;padding:34px 36px 30px;font-size:25px;',
    );
    expect(html).toContain('height:5px;line-height:5px;font-size:0;background:#bea68f;');
    expect(html).toContain('Hola {{nombre_pila}} &lt;3 &amp; más');
    expect(html).toContain('<a href="{{link_formulario}}" style="display:block;padding:13px 26px;');
  });

  it('without a heading the card opens with a 6px strip and the title is the header line', () => {
    const html = renderEmailHtml('Hola', { cabecera: '**Casa Sol**\nMar del Plata' });
    expect(html).toContain(
      '<td height="6" style="height:6px;line-height:6px;font-size:0;background:#6f5a46;"></td>',
    );
    expect(html).toContain('<title>Casa Sol</title>');
    expect(html).toContain('font-size:13px;line-height:1.5;color:#6b6056;">Mar del Plata</div>');
    expect(renderEmailHtml('Hola', { cabecera: '' })).toContain('<title>Moradix</title>');
  });

  it.each([
    [{ esquinas: 'rectas' }, (h: string) => !/radius:[1-9]/.test(h) && h.includes('border-radius:0;')],
    [{ fondo: 'tono', color: '#1b7a3d' }, (h: string) => h.includes('background:#e8f2ec;">')],
    [{ fondo: 'blanco' }, (h: string) => h.includes('padding:28px 12px 36px;background:#ffffff;">')],
    [{ marca: 'no' }, (h: string) => !h.includes('font-style:italic')],
    [{ cabecera: '' }, (h: string) => !h.includes('font-style:italic')],
    [{ footer: '' }, (h: string) => !h.includes('padding:16px 8px 0')],
    [
      { letra: 'clasica' },
      (h: string) => h.includes("overflow:hidden;font-family:Georgia,'Times New Roman',serif;"),
    ],
    [
      { encabezado: 'centrado' },
      (h: string) => h.includes('padding:40px 36px 36px;font-size:28px;text-align:center;'),
    ],
    [
      { encabezado: 'linea' },
      (h: string) => h.includes('padding:30px 36px 18px;font-size:25px;') && h.includes('height:2px'),
    ],
    [{ color: '"><script>' }, (h: string) => !h.includes('<script>') && h.includes('color:#6f5a46 -->')],
  ])('decoration %j shows in the output', (options, check) => {
    expect(check(renderEmailHtml('# T\n\nx', options as Record<string, string>))).toBe(true);
  });

  it('tints a colour towards white', () => {
    expect(tintColor('#1b7a3d', 0.9)).toBe('#e8f2ec');
    expect(tintColor('#000000', 0.5)).toBe('#808080');
  });

  it('filling the rendered template later escapes the guest values only', () => {
    const html = renderEmailHtml(body);
    const filled = renderMessage(
      html,
      { nombre_pila: '<img src=x>', link_formulario: 'https://f.example/?c=1&d="x"' },
      true,
    );
    expect(filled).toContain('Hola &lt;img src=x&gt; &lt;3');
    expect(filled).toContain('<a href="https://f.example/?c=1&amp;d=&quot;x&quot;"');
  });

  it('the spam hint reads as the product words it', () => {
    expect(SPAM_HINT).toBe(
      'Si este mensaje te llegó a la carpeta de spam, marcalo como "No es spam" así te llegan bien los próximos.',
    );
  });
});

describe('format markers', () => {
  it.each([
    ['<p>hola</p>', null],
    ['<!-- decoracion:fondo=blanco -->', null],
    ['<!--formato:texto-->', { color: '#6f5a46', ...DEFAULT_DECORATION }],
    ['<!--formato:textocolor:#1b7a3d-->', { color: '#1b7a3d', ...DEFAULT_DECORATION }],
    [
      '<!-- formato:texto  color:#ABCDEF --><!--decoracion:fondo=tono;;raro=x;letra=comic;marca=no-->',
      { ...DEFAULT_DECORATION, color: '#abcdef', fondo: 'tono', marca: 'no' },
    ],
  ])('%j reads as %j', (html, expected) => {
    expect(readFormatMarkers(html)).toEqual(expected);
  });

  it('normalizes decoration keys in order', () => {
    expect(Object.keys(normalizeDecoration({ marca: 'no', zz: 1 }))).toEqual([
      'encabezado',
      'fondo',
      'letra',
      'esquinas',
      'marca',
    ]);
  });
});

describe('reverse conversion of HTML-only templates', () => {
  it('gives the heading, an empty line and the paragraphs', () => {
    const html =
      '<html><head><title>x</title><style>.header { background: #004D7A; }</style></head><body><div class="header"><h1>Hola <b>Ana</b></h1></div><p>Primera&nbsp;línea</p><p>Segunda<br class="x">tercera   </p><table><tr><td>Celda</td></tr></table></body></html>';
    expect(htmlToText(html)).toEqual({
      text: '# Hola Ana\n\nPrimera línea\nSegunda\ntercera\nCelda',
      color: '#004d7a',
    });
  });

  it.each([
    ['<style>.header{background:#123456}</style><p>x</p>', '#6f5a46'],
    ['<style>.header{background:#aaaaaa;background: #8a2c3b}</style><p>x</p>', '#8a2c3b'],
    ['<style>.headerx{background:#004d7a} .header{color:red} .HEADER{background:#1b7a3d}</style>', '#1b7a3d'],
  ])('colour of %j is %s', (html, color) => {
    expect(htmlToText(html).color).toBe(color);
  });

  it('prefers the existing text body and reduces blank runs', () => {
    expect(htmlToText('<h1>T</h1><p>ignored</p>', ' uno\r\ndos ').text).toBe('# T\n\nuno\ndos');
    expect(htmlToText('<p>a</p><p></p><p></p><p>b</p>').text).toBe('a\n\nb');
    expect(htmlToText(null)).toEqual({ text: '', color: '#6f5a46' });
  });
});
