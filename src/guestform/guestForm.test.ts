import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentCurrency } from '../domain/currency.ts';
import {
  allFieldsOn,
  checkFormSentMessage,
  checkFormTerms,
  DEFAULT_FORM_SENT_MESSAGE,
  DEFAULT_FORM_TERMS,
  FORM_FIELDS,
  type FormFieldId,
  formFieldsSettingValue,
  type GuestTextReservation,
  readFormFields,
  renderFormSentMessage,
  renderFormTerms,
  sentMessageParts,
  switchFormField,
  termsBlocks,
} from './guestForm.ts';

const off = (fields: Record<FormFieldId, boolean>) =>
  FORM_FIELDS.filter((f) => !fields[f.id]).map((f) => f.id);

afterEach(() => setCurrentCurrency('AR'));

describe('form fields', () => {
  it.each([
    ['absent', undefined, []],
    ['unreadable JSON', '{roto', []],
    ['a list', '[false]', []],
    ['JSON text', '{"dni":false,"email":0}', ['dni']],
    ['a parsed map', { vehiculo: false, terminos: false }, ['vehiculo', 'terminos']],
    ['a dependency off', '{"acompanantes":false}', ['acompanantes', 'acompanantes_datos']],
    [
      'a dependent on alone',
      { acompanantes: false, acompanantes_datos: true },
      ['acompanantes', 'acompanantes_datos'],
    ],
  ])('%s reads with %j off', (_, stored, expected) => {
    expect(off(readFormFields(stored))).toEqual(expected);
  });

  it('switching keeps dependencies and stores nothing once all are on again', () => {
    let fields = readFormFields(undefined);
    expect(allFieldsOn(fields)).toBe(true);

    fields = switchFormField(fields, 'acompanantes', false);
    expect(off(fields)).toEqual(['acompanantes', 'acompanantes_datos']);
    expect(JSON.parse(formFieldsSettingValue(fields)!)).toMatchObject({
      acompanantes: false,
      acompanantes_datos: false,
      dni: true,
    });

    fields = switchFormField(fields, 'acompanantes_datos', true);
    expect(off(fields)).toEqual([]);
    expect(formFieldsSettingValue(fields)).toBeNull();
  });

  it('the stored value reads back as the same switches', () => {
    const fields = switchFormField(switchFormField(readFormFields(null), 'email', false), 'vehiculo', false);
    expect(readFormFields(formFieldsSettingValue(fields))).toEqual(fields);
  });
});

describe('guest texts', () => {
  const deposito = { deposito_garantia: 50000 };

  it('the terms fill the deposit with its currency, or leave it empty', () => {
    const terms = 'El depósito de {{deposito_garantia}} se paga al ingresar';
    expect(renderFormTerms(terms, deposito)).toBe('El depósito de $50.000 se paga al ingresar');
    expect(renderFormTerms(terms, { deposito_garantia: 0 })).toBe('El depósito de  se paga al ingresar');
    expect(renderFormTerms(`{{#if deposito_garantia}}Depósito: {{deposito_garantia}}{{/if}}\nFin`, {})).toBe(
      'Fin',
    );
    setCurrentCurrency('PE');
    expect(renderFormTerms(terms, deposito)).toBe('El depósito de S/ 50,000 se paga al ingresar');
  });

  it('the default terms are one paragraph and four numbered rules naming the stay deposits', () => {
    const stay = { deposito_garantia: 50000, valor_sena: 144000, valor_estadia: 480000 };
    const blocks = termsBlocks(renderFormTerms('', stay));
    expect(blocks.map((b) => (b.kind === 'item' ? b.number : 'p'))).toEqual(['p', 1, 2, 3, 4]);
    expect(DEFAULT_FORM_TERMS).toContain('de {{deposito_garantia}}');
    expect(blocks[3].text).toBe(
      'La reserva queda firme al recibir un depósito bancario del 30 % del alquiler.',
    );
    expect(blocks[4].text).toContain('El depósito en garantía de $50.000 se abona');
  });

  it.each([
    [
      'no security deposit',
      { deposito_garantia: 0, valor_sena: 240000, valor_estadia: 480000 },
      [1, 2, 3],
      '50 %',
    ],
    ['no seña', { deposito_garantia: 50000, valor_sena: 0, valor_estadia: 480000 }, [1, 2, 4], null],
    ['neither', { deposito_garantia: 0 }, [1, 2], null],
  ])('the default terms with %s say nothing of it', (_case, stay: GuestTextReservation, numbers, pct) => {
    const text = renderFormTerms('', stay);
    const blocks = termsBlocks(text);
    expect(blocks.flatMap((b) => (b.kind === 'item' ? [b.number] : []))).toEqual(numbers);
    expect(text).not.toMatch(/ de {2}|del {2}|\{\{/);
    if (pct) expect(text).toContain(`del ${pct} del alquiler`);
    if (!stay.deposito_garantia) expect(text).not.toContain('garantía');
  });

  it.each([
    ['2- Sin mascotas', { kind: 'item', number: 2, text: 'Sin mascotas' }],
    ['2 ) x', { kind: 'item', number: 2, text: 'x' }],
    ['  10.Sin ruidos  ', { kind: 'item', number: 10, text: 'Sin ruidos' }],
    ['2026 fue un gran año', { kind: 'paragraph', text: '2026 fue un gran año' }],
    ['3.', { kind: 'paragraph', text: '3.' }],
  ])('terms line %j', (line, block) => {
    expect(termsBlocks(`\n${line}\n\n`)).toEqual([block]);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'the text after sending names the weekday of the date itself (device zone %s)',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const text = renderFormSentMessage('', {
          nombre: '  Ana María López',
          departamento: 'Planta Alta',
          checkin: '2026-03-06',
          hora_entrada: '14:30:00',
        });
        expect(sentMessageParts(text)).toEqual({
          title: 'Listo, Ana',
          paragraphs: [
            'Recibimos tus datos. Te esperamos el viernes, 6 de marzo desde las 14:30 hs en Planta Alta.',
            'Si necesitás corregir algo, pedile a tu anfitrión que vuelva a habilitar el formulario.',
          ],
        });
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  it('an empty reservation leaves the names empty and uses the default times', () => {
    expect(renderFormSentMessage('{{nombre}}|{{fecha_salida}}|{{hora_entrada}}|{{hora_salida}}', null)).toBe(
      '||11:00|09:00',
    );
    expect(DEFAULT_FORM_SENT_MESSAGE.split('\n')).toHaveLength(3);
  });
});

describe('checks of the guest texts', () => {
  it.each([
    [
      'unbalanced terms',
      checkFormTerms('{{#if deposito_garantia}}a'),
      ['Bloques {{#if}} {{/if}} desbalanceados'],
    ],
    ['empty terms', checkFormTerms(''), ['Los términos no pueden quedar vacíos']],
    ['the default text after sending', checkFormSentMessage(DEFAULT_FORM_SENT_MESSAGE), []],
    ['an empty text after sending', checkFormSentMessage(' '), ['El texto no puede quedar vacío']],
  ])('%s', (_, check, errors) => {
    expect(check).toEqual({ valid: errors.length === 0, errors });
  });
});
