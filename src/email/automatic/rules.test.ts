import { describe, expect, it } from 'vitest';
import {
  CONDITIONS,
  conditionOptions,
  conditionsSentence,
  formFromRule,
  momentSentence,
  NEW_RULE,
  type RuleForm,
  ruleToSave,
  validateRule,
} from './rules.ts';

describe('rule sentences', () => {
  it.each([
    [0, 'checkin', 'El mismo día del ingreso'],
    [-1, 'checkout', '1 día antes de la salida'],
    [10, 'sena_pagada', '10 días después del pago de la seña'],
    [-3, 'checkin', '3 días antes del ingreso'],
    [2, 'checkout', '2 días después de la salida'],
    [0, 'creada', 'El mismo día de la carga de la reserva'],
    [-365, 'formulario', '365 días antes del formulario completado'],
  ])('%i days from %s read “%s”', (dias, evento, sentence) => {
    expect(momentSentence(dias, evento)).toBe(sentence);
  });

  it.each([
    [{}, 'Todas las reservas con email'],
    [{ estado: '', pagos: '' }, 'Todas las reservas con email'],
    [{ pagos: 'pagado', estado: 'confirmada' }, 'Sólo confirmadas · Sólo si ya pagó todo'],
    // A property renamed since still reads with the name the rule keeps.
    [
      { departamento: 'Cabaña Vieja', formulario: 'incompleto' },
      'Sólo Cabaña Vieja · Sólo si NO lo completó',
    ],
  ])('conditions %j read “%s”', (condiciones, sentence) => {
    expect(conditionsSentence(condiciones)).toBe(sentence);
  });

  it('offers every property by name, and keeps offering a name no property has any more', () => {
    const def = CONDITIONS.find((c) => c.key === 'departamento')!;
    expect(conditionOptions(def, ['Cabaña 1', 'Loft'])).toEqual([
      { value: '', label: 'Todos' },
      { value: 'Cabaña 1', label: 'Sólo Cabaña 1' },
      { value: 'Loft', label: 'Sólo Loft' },
    ]);
    expect(conditionOptions(def, ['Loft'], 'Cabaña Vieja').map((o) => o.label)).toEqual([
      'Todos',
      'Sólo Loft',
      'Sólo Cabaña Vieja',
    ]);
  });
});

describe('the rule editor', () => {
  const valid: RuleForm = {
    nombre: 'Llegada',
    template_id: 't1',
    numero: '2',
    direccion: 'antes',
    evento: 'checkin',
    condiciones: {},
  };

  it.each([
    ['a valid rule', {}, {}],
    ['an empty name', { nombre: '   ' }, { nombre: 'Ponele un nombre' }],
    ['no template', { template_id: '' }, { template_id: 'Elegí la plantilla' }],
    ['0 days before', { numero: '0' }, { dias: 'Poné cuántos días' }],
    ['400 days after', { numero: '400', direccion: 'despues' }, { dias: 'Entre 0 y 365 días' }],
    ['365 days after', { numero: '365', direccion: 'despues' }, {}],
    ['no number before', { numero: '' }, { dias: 'Poné cuántos días' }],
    ['letters before', { numero: 'abc' }, { dias: 'Poné cuántos días' }],
    ['the same day, whatever the hidden number', { numero: '400', direccion: 'mismo' }, {}],
    ['2.7 days before (the whole part counts)', { numero: '2.7' }, {}],
  ] as const)('%s', (_case, change, errors) => {
    expect(validateRule({ ...valid, ...change })).toEqual(errors);
  });

  it('starts a new rule as inactive, 3 days before the arrival, with no template or conditions', () => {
    expect(formFromRule(NEW_RULE)).toEqual({
      nombre: '',
      template_id: '',
      numero: '3',
      direccion: 'antes',
      evento: 'checkin',
      condiciones: {},
    });
    expect(formFromRule({ ...NEW_RULE, dias: 0 })).toMatchObject({ numero: '1', direccion: 'mismo' });
    expect(formFromRule({ ...NEW_RULE, dias: 7 })).toMatchObject({ numero: '7', direccion: 'despues' });
  });

  it('saves the trimmed name, the signed whole days and only the chosen conditions', () => {
    const now = new Date('2026-03-10T12:00:00Z');
    const form: RuleForm = {
      ...valid,
      nombre: '  Llegada  ',
      numero: '2.7',
      condiciones: { estado: 'confirmada', pagos: '', departamento: '' },
    };
    expect(ruleToSave(form, false, now)).toEqual({
      nombre: 'Llegada',
      activo: false,
      template_id: 't1',
      evento: 'checkin',
      dias: -2,
      condiciones: { estado: 'confirmada' },
      updated_at: '2026-03-10T12:00:00.000Z',
    });
    expect(ruleToSave({ ...form, direccion: 'mismo' }, true, now)).toMatchObject({ dias: 0, activo: true });
  });
});
