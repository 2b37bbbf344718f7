import { joinGuestName, splitGuestName } from '@shared/domain/guestName.ts';
import {
  checkTemplateText,
  DEFAULT_QUOTE_MESSAGE,
  KNOWN_VARIABLES,
  templateForReservation,
} from '@shared/domain/templates.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentCurrency } from './currency.ts';
import { renderMessage } from './messages.ts';
import {
  buildEmailVariables,
  buildFormMessage,
  buildMessageVariables,
  buildQuoteMessage,
} from './messageVariables.ts';

afterEach(() => setCurrentCurrency('AR'));

const TODAY = '2026-02-01';
const stay = {
  nombre: 'Ana María López',
  apellido: 'López',
  departamento: 'Mar Azul',
  checkin: '2026-03-10',
  checkout: '2026-03-14',
  hora_entrada: '14:00:00',
  hora_salida: '',
  total_noches: 4,
  precio_noche: 25000,
  valor_estadia: 100000,
  valor_sena: 30000,
  deposito_garantia: 0,
  ocupantes: 0,
  cuotas: [],
};

describe('quote message', () => {
  it('fills the default message; both optional blocks drop out leaving one empty line', () => {
    expect(buildQuoteMessage(stay, undefined, TODAY)).toBe(
      [
        '*Hola Ana María López*,',
        'Tengo disponibilidad para el departamento en *Mar Azul*.',
        '📅 Entrada: 10/03/2026 a las 14:00hs',
        '📅 Salida: 14/03/2026 a las 09:00hs',
        '🌙 Total: *4 noches*',
        '💰 Valor estadía: $100.000',
        '💵 Seña: $30.000',
        '🗓️ Saldo: $70.000 (vence 10/03/2026)',
        '',
        'Quedo a disposición para coordinar.',
      ].join('\n'),
    );
  });

  it('shows the optional lines when there is a security deposit and companions', () => {
    const text = buildQuoteMessage({ ...stay, deposito_garantia: 50000, ocupantes: 2 }, '', TODAY);
    expect(text).toContain(
      '🗓️ Saldo: $70.000 (vence 10/03/2026)\n🔑 Depósito en garantía: $50.000 (se devuelve al finalizar la estadía)\n👥 Ocupantes: 3 (2 + titular)\n\nQuedo',
    );
  });

  it('without a name the greeting block drops out, and one night is singular', () => {
    const text = buildQuoteMessage({ ...stay, nombre: '  ', total_noches: 1 }, null, TODAY);
    expect(text.split('\n')[0]).toBe('*Hola*,');
    expect(text).toContain('*1 noche*');
    expect(buildQuoteMessage({ ...stay, total_noches: 2 }, null, TODAY)).toContain('*2 noches*');
  });

  it('offers the rate breakdown, and a block on it drops out when the price was typed', () => {
    const template = 'Total: {{valor_estadia_formatted}}{{#if detalle_tarifa}} ({{detalle_tarifa}}){{/if}}';
    const detail = '2 noches de temporada alta × $120.000, 1 noche × $90.000';
    expect(buildQuoteMessage({ ...stay, detalle_tarifa: detail }, template, TODAY)).toBe(
      `Total: 100.000 (${detail})`,
    );
    expect(buildQuoteMessage({ ...stay, detalle_tarifa: '' }, template, TODAY)).toBe('Total: 100.000');
    expect(buildEmailVariables({ ...stay, detalle_tarifa: detail }).detalle_tarifa).toBe(detail);
    expect(checkTemplateText(template)).toEqual({ valid: true, errors: [] });
  });

  it('with the currency of Peru the dollar before a placeholder becomes "S/ "', () => {
    setCurrentCurrency('PE');
    expect(buildQuoteMessage(stay, undefined, TODAY)).toContain(
      '💰 Valor estadía: S/ 100,000\n💵 Seña: S/ 30,000',
    );
  });

  it('a placeholder the set lacks, or a missing property, stays as typed', () => {
    const { departamento: _, ...sinDepto } = stay;
    expect(buildQuoteMessage(sinDepto, 'En {{departamento}} {{xx}}', TODAY)).toBe(
      'En {{departamento}} {{xx}}',
    );
  });
});

describe('form message and e-mail variables', () => {
  it('a guest without a name: "¡Hola! 👋" in the form message, "Huésped" in e-mail variables', () => {
    const r = { ...stay, nombre: '', apellido: '' };
    expect(buildFormMessage(r, 'https://f.example/?c=ab12').split('\n')[0]).toBe('¡Hola! 👋');
    expect(buildFormMessage(r, 'https://f.example/?c=ab12')).toContain(
      '\nhttps://f.example/?c=ab12\n\n¡Muchas gracias!',
    );
    const vars = buildEmailVariables(r, { today: TODAY });
    expect([vars.nombre, vars.nombre_pila]).toEqual(['Huésped', 'Huésped']);
    expect(vars.link_formulario).toBe('');
  });

  it('the form message greets by first name', () => {
    expect(
      buildFormMessage(stay, 'L').startsWith(
        '¡Hola Ana! 👋\nPara avanzar con tu reserva en *Mar Azul* (10/03/2026 → 14/03/2026)',
      ),
    ).toBe(true);
  });

  it('mensaje_whatsapp is the stored message, else the quote built with the given template', () => {
    expect(
      buildEmailVariables({ ...stay, mensaje_whatsapp: 'guardado' }, { today: TODAY }).mensaje_whatsapp,
    ).toBe('guardado');
    const built = buildEmailVariables(stay, {
      quoteTemplate: 'Hola {{nombre_pila}} {{noches_texto}}',
      today: TODAY,
    });
    expect(built.mensaje_whatsapp).toBe('Hola Ana 4 noches');
  });

  it('a security deposit of 0 drops its block, but its formatted "0" keeps one', () => {
    const vars = buildMessageVariables(stay, TODAY);
    expect(
      renderMessage('{{#if deposito_garantia}}D{{/if}}|{{#if deposito_garantia_formatted}}F{{/if}}', vars),
    ).toBe('|F');
  });

  it('counts instalments, naming none as "0 cuotas"', () => {
    expect(buildMessageVariables({ ...stay, valor_sena: 100000 }, TODAY)).toMatchObject({
      cantidad_cuotas: 0,
      cuotas_texto: '0 cuotas',
      saldo_detalle: '$0',
      porcentaje_sena: '100',
    });
    expect(buildMessageVariables(stay, TODAY)).toMatchObject({ cantidad_cuotas: 1, cuotas_texto: '1 cuota' });
  });

  it('escapes guest-supplied values when filling an HTML body', () => {
    const vars = buildEmailVariables(
      { ...stay, nombre: 'Ana <script>&', telefono: 'l1\nl2' },
      { today: TODAY },
    );
    expect(renderMessage('<b>{{nombre}}</b><p>{{telefono}}</p>', vars, true)).toBe(
      '<b>Ana &lt;script&gt;&amp;</b><p>l1<br>l2</p>',
    );
  });

  it('every variable of the set is known to the template check, and bad records do not throw', () => {
    const names = Object.keys(buildEmailVariables(stay, { today: TODAY }));
    expect(names.filter((n) => !KNOWN_VARIABLES.has(n))).toEqual([]);
    expect(() => buildQuoteMessage(null, DEFAULT_QUOTE_MESSAGE, 'x')).not.toThrow();
    expect(
      buildMessageVariables({ valor_estadia: 'abc' as unknown as number, ocupantes: -3 }, TODAY),
    ).toMatchObject({
      valor_estadia_formatted: '0',
      ocupantes: 0,
      ocupantes_total: 1,
      hora_entrada: '11:00',
      hora_salida: '09:00',
    });
  });
});

describe('guest names', () => {
  it.each([
    ['Ana María López', 'lópez', { nombres: 'Ana María', apellido: 'lópez' }],
    ['Ana María López', '', { nombres: 'Ana', apellido: 'María López' }],
    ['  Ana   María  ', '  Pérez ', { nombres: 'Ana María', apellido: 'Pérez' }],
    ['López', 'López', { nombres: '', apellido: 'López' }],
    ['', '', { nombres: '', apellido: '' }],
    [null, undefined, { nombres: '', apellido: '' }],
  ])('split %j with surname %j', (full, surname, parts) => {
    expect(splitGuestName(full, surname)).toEqual(parts);
  });

  it.each([
    [' Ana  María ', ' López ', 'Ana María López'],
    ['', 'López', 'López'],
    ['Ana', '  ', 'Ana'],
  ])('join %j and %j', (nombres, apellido, full) => {
    expect(joinGuestName(nombres, apellido)).toBe(full);
    expect(splitGuestName(full, apellido.trim()).nombres).toBe(nombres.trim().replace(/\s+/g, ' '));
  });
});

describe('template check', () => {
  it.each([
    ['Hola {{nombre}}{{#if tiene_auto}} auto {{/if}}', [], []],
    ['{{#if a}}{{#if b}}x{{/if}}', [], ['Bloques {{#if}} {{/if}} desbalanceados']],
    ['{{nombre}} {{xx}} {{yy}} {{xx}}', [], ['Variables desconocidas: xx, yy']],
    ['{{#if zz}}{{noches_texto}}{{/if}}', ['noches_texto'], []],
    ['{{/if}}{{xx}}', [], ['Bloques {{#if}} {{/if}} desbalanceados', 'Variables desconocidas: xx']],
    ['{{ nombre }} {{a-b}}', [], []],
  ])('%j with extra %j', (text, extra, errors) => {
    expect(checkTemplateText(text, extra)).toEqual({ valid: errors.length === 0, errors });
  });

  it('treats a missing text as empty', () => {
    expect(checkTemplateText(undefined)).toEqual({ valid: true, errors: [] });
  });
});

describe('personalised e-mail', () => {
  const template = { id: 't1', asunto: 'Base', cuerpo_html: '<p>base</p>', cuerpo_texto: 'base' };

  it.each([
    [{}, { asunto: 'Base', cuerpo_html: '<p>base</p>', cuerpo_texto: 'base', personalizada: false }],
    [
      { t1: { asunto: 'Mío', cuerpo_html: '<p>mío</p>' } },
      { asunto: 'Mío', cuerpo_html: '<p>mío</p>', cuerpo_texto: 'base', personalizada: true },
    ],
    [
      { t1: { asunto: null, cuerpo_html: '', cuerpo_texto: 'propio' } },
      { asunto: 'Base', cuerpo_html: '', cuerpo_texto: 'propio', personalizada: true },
    ],
    [
      { t2: { asunto: 'Otro' } },
      { asunto: 'Base', cuerpo_html: '<p>base</p>', cuerpo_texto: 'base', personalizada: false },
    ],
  ])('overrides %j', (email_personalizado, expected) => {
    expect(templateForReservation({ email_personalizado }, template)).toEqual(expected);
  });

  it('an empty template and record give empty texts', () => {
    expect(templateForReservation(null, { id: 'x' })).toEqual({
      asunto: '',
      cuerpo_html: '',
      cuerpo_texto: '',
      personalizada: false,
    });
  });
});
