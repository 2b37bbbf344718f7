// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language, not a JS template

import { escapeHtml } from '@shared/domain/messages.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentCurrency } from './currency.ts';
import { renderMessage } from './messages.ts';

afterEach(() => setCurrentCurrency('AR'));

describe('renderMessage', () => {
  it.each([
    ['{{#if a}}A{{/if}}{{#if b}}B{{/if}}', { a: 1, b: 'x' }, 'AB'],
    ['{{#if a}}Hola {{n}}{{/if}}!', { a: true, n: 'Ana' }, 'Hola Ana!'],
    ['x{{#if a}}\nlínea\n{{/if}}y', { a: 'si' }, 'x\nlínea\ny'],
    ['{{#if   a}}A{{/if}}', { a: 1 }, 'A'],
    ['{{#ifa}}A{{/if}}', { a: 1 }, '{{#ifa}}A{{/if}}'],
    ['{{#if a }}A{{/if}}', { a: 1 }, '{{#if a }}A{{/if}}'],
    ['{{#if a}}1{{#if b}}2{{/if}}3{{/if}}', { a: 1, b: 0 }, '1{{#if b}}23{{/if}}'],
    ['{{#if a}}1{{#if b}}2{{/if}}3{{/if}}', { b: 1 }, '3{{/if}}'],
    ['{{#if a}}sin cierre', { a: 1 }, '{{#if a}}sin cierre'],
    ['suelto{{/if}}', {}, 'suelto{{/if}}'],
    ['', { a: 1 }, ''],
  ])('blocks: %j', (template, vars, expected) => {
    expect(renderMessage(template, vars)).toBe(expected);
  });

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    ['false', false],
    ['0', true],
    ['  ', true],
    [true, true],
    [-1, true],
    ['texto', true],
  ])('a condition on %j keeps the block: %s', (value, kept) => {
    expect(renderMessage('{{#if v}}sí{{/if}}', { v: value })).toBe(kept ? 'sí' : '');
  });

  it.each([
    ['{{falta}} y {{ n }}', { n: 'x' }, '{{falta}} y {{ n }}'],
    ['{{n}}', { n: null }, '{{n}}'],
    ['{{n}}/{{b}}/{{z}}', { n: 2.5, b: false, z: 0 }, '2.5/false/0'],
    ['{{big}}', { big: 1e21 }, '1000000000000000000000'],
    ['{{a}}', { a: '{{b}}', b: 'no' }, '{{b}}'],
    ['{{toString}} {{constructor}}', {}, '{{toString}} {{constructor}}'],
  ])('placeholders: %j', (template, vars, expected) => {
    expect(renderMessage(template, vars)).toBe(expected);
  });

  it.each([
    ['AR', '💰 Valor: ${{v}} y $5', '💰 Valor: $100 y $5'],
    ['PE', '💰 Valor: ${{v}} y $5', '💰 Valor: S/ 100 y $5'],
    ['DO', '${{v}}', 'RD$100'],
    ['VE', '$$${{v}} ${v}', '$$Bs. 100 ${v}'],
  ])('the dollar before a placeholder becomes the symbol of %s', (pais, template, expected) => {
    setCurrentCurrency(pais);
    expect(renderMessage(template, { v: '100' })).toBe(expected);
  });

  it('escaping mode escapes only the guest values, turning their line breaks into <br>', () => {
    const template = '<p style="x">Hola {{nombre}}</p>{{nota}}';
    const out = renderMessage(template, { nombre: 'Ana <b>&</b> "Jo" \'x\'', nota: 'a\nb\r\nc' }, true);
    expect(out).toBe(
      '<p style="x">Hola Ana &lt;b&gt;&amp;&lt;/b&gt; &quot;Jo&quot; &#39;x&#39;</p>a<br>b<br>c',
    );
    expect(renderMessage(template, { nombre: '<b>' })).toContain('Hola <b>');
  });

  it.each([[null], [undefined], [42 as unknown as string]])(
    'a template of %j gives empty text',
    (template) => {
      expect(renderMessage(template, {})).toBe('');
    },
  );

  it('tolerates a missing variable set', () => {
    expect(renderMessage('Hola {{n}}{{#if n}}!{{/if}}', undefined)).toBe('Hola {{n}}');
  });
});

describe('escapeHtml', () => {
  it.each([
    ['<a href="x">O\'Hara & Co</a>', '&lt;a href=&quot;x&quot;&gt;O&#39;Hara &amp; Co&lt;/a&gt;'],
    ['uno\ndos\r\ntres', 'uno<br>dos<br>tres'],
    [null, ''],
    [12.5, '12.5'],
  ])('%j → %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
