import { DOCUMENT_MESSAGES } from '@shared/domain/documents.ts';
import { describe, expect, it } from 'vitest';
import { readFormFields } from '../guestForm.ts';
import {
  emptyCompanion,
  type GuestValues,
  guestPayload,
  MESSAGES,
  validateGuestValues,
  valuesFromStored,
  withCompanionCount,
} from './guestValues.ts';

const ALL = readFormFields(null);

const filled = (patch: Partial<GuestValues> = {}): GuestValues => ({
  nombres: ' María   José ',
  apellido: 'Pérez',
  documentoTipo: 'dni',
  dni: '30.123.456',
  telefono: '+54 9 11 5555-1234',
  email: 'Maria@Ejemplo.com ',
  emailOtraVez: 'maria@ejemplo.com',
  ocupantes: '1',
  acompanantes: [{ nombre: 'Luis', apellido: 'Pérez', documentoTipo: 'dni', dni: '40111222', edad: '9' }],
  tieneAuto: true,
  autoMarca: 'Toyota Corolla',
  autoPatente: 'ab 123 cd',
  aceptaTerminos: true,
  ...patch,
});

const companion = (patch: Partial<ReturnType<typeof emptyCompanion>>) => [
  { nombre: 'Luis', apellido: 'Pérez', documentoTipo: 'dni' as const, dni: '40111222', edad: '9', ...patch },
];

describe('checking what the guest typed', () => {
  it('accepts a complete form', () => {
    expect(validateGuestValues(filled(), ALL)).toEqual({});
  });

  it.each<[string, Partial<GuestValues>, string, string]>([
    ['no name', { nombres: '   ' }, 'nombres', MESSAGES.nombres],
    [
      'a name over 80 characters',
      { nombres: 'a'.repeat(81) },
      'nombres',
      'El nombre puede tener hasta 80 caracteres',
    ],
    ['no surname', { apellido: '' }, 'apellido', MESSAGES.apellido],
    ['a DNI with letters', { dni: 'AB123456' }, 'dni', DOCUMENT_MESSAGES.dni],
    ['a DNI of five digits', { dni: '12.345' }, 'dni', DOCUMENT_MESSAGES.dni],
    [
      'a passport of five characters',
      { documentoTipo: 'pasaporte', dni: 'AB123' },
      'dni',
      DOCUMENT_MESSAGES.pasaporte,
    ],
    [
      'a foreign document with a slash',
      { documentoTipo: 'extranjero', dni: '12/345' },
      'dni',
      DOCUMENT_MESSAGES.extranjero,
    ],
    ['a phone of five digits', { telefono: '(11) 555' }, 'telefono', MESSAGES.telefono],
    ['an e-mail without a domain', { email: 'maria@', emailOtraVez: 'maria@' }, 'email', MESSAGES.email],
    [
      'an e-mail with a blank',
      { email: 'ma ria@x.com', emailOtraVez: 'ma ria@x.com' },
      'email',
      MESSAGES.email,
    ],
    [
      'two different e-mails',
      { emailOtraVez: 'maria@ejemplo.com.ar' },
      'emailOtraVez',
      MESSAGES.emailOtraVez,
    ],
    ['a count that is not a number', { ocupantes: 'dos' }, 'ocupantes', MESSAGES.ocupantes],
    ['more than 50 companions', { ocupantes: '51' }, 'ocupantes', MESSAGES.ocupantes],
    [
      'a companion without surname',
      { acompanantes: companion({ apellido: ' ' }) },
      'acompanantes.0.apellido',
      MESSAGES.acompananteNombre,
    ],
    [
      'a companion without document',
      { acompanantes: companion({ dni: '' }) },
      'acompanantes.0.dni',
      DOCUMENT_MESSAGES.dni,
    ],
    [
      'a companion with a passport of four characters',
      { acompanantes: companion({ documentoTipo: 'pasaporte', dni: 'AB12' }) },
      'acompanantes.0.dni',
      DOCUMENT_MESSAGES.pasaporte,
    ],
    [
      'a companion aged 121',
      { acompanantes: companion({ edad: '121' }) },
      'acompanantes.0.edad',
      MESSAGES.acompananteEdad,
    ],
    ['no answer about the car', { tieneAuto: null }, 'tieneAuto', MESSAGES.tieneAuto],
    ['a car without make', { autoMarca: '' }, 'autoMarca', MESSAGES.autoMarca],
    ['a plate of four characters', { autoPatente: 'ab 1c' }, 'autoPatente', MESSAGES.autoPatente],
    ['the terms not accepted', { aceptaTerminos: false }, 'aceptaTerminos', MESSAGES.aceptaTerminos],
  ])('%s is marked on its field', (_case, patch, field, message) => {
    expect(validateGuestValues(filled(patch), ALL)).toEqual({ [field]: message });
  });

  it('asks nothing of the fields the account switched off, nor of hidden companion cards', () => {
    const fields = readFormFields({
      dni: false,
      email: false,
      acompanantes: false,
      vehiculo: false,
      terminos: false,
    });
    const values = filled({ dni: 'x', email: '', ocupantes: 'x', tieneAuto: null, aceptaTerminos: false });
    expect(validateGuestValues(values, fields)).toEqual({});
    // two cards typed, count lowered to one: the second is kept but not checked
    const lowered = withCompanionCount(filled({ acompanantes: [...companion({}), emptyCompanion()] }), '1');
    expect(lowered.acompanantes).toHaveLength(2);
    expect(validateGuestValues(lowered, ALL)).toEqual({});
  });
});

describe('what the form sends', () => {
  it('sends every field tidied as the database stores it', () => {
    expect(guestPayload(filled(), ALL)).toEqual({
      nombres: 'María José',
      apellido: 'Pérez',
      documento_tipo: 'dni',
      dni: '30123456',
      telefono: '+54 9 11 5555-1234',
      email: 'maria@ejemplo.com',
      ocupantes: 1,
      acompanantes: [{ nombre: 'Luis', apellido: 'Pérez', documento_tipo: 'dni', dni: '40111222', edad: 9 }],
      tiene_auto: true,
      auto_marca: 'Toyota Corolla',
      auto_patente: 'AB123CD',
      acepta_terminos: true,
    });
  });

  it('sends a passport and a Chilean RUT as the database stores them', () => {
    const datos = guestPayload(
      filled({
        documentoTipo: 'pasaporte',
        dni: 'ab 123456',
        acompanantes: companion({ documentoTipo: 'extranjero', dni: '12.345.678-k' }),
      }),
      ALL,
    );
    expect(validateGuestValues(filled({ documentoTipo: 'pasaporte', dni: 'ab 123456' }), ALL)).toEqual({});
    expect([datos.documento_tipo, datos.dni, datos.acompanantes]).toEqual([
      'pasaporte',
      'AB123456',
      [{ nombre: 'Luis', apellido: 'Pérez', documento_tipo: 'extranjero', dni: '12345678-K', edad: 9 }],
    ]);
  });

  it('leaves out what the account does not ask for, the car details without a car, and hidden cards', () => {
    const fields = readFormFields({
      dni: false,
      telefono: false,
      email: false,
      acompanantes_datos: false,
      terminos: false,
    });
    const values = withCompanionCount(filled({ tieneAuto: false }), '3');
    expect(guestPayload(values, fields)).toEqual({
      nombres: 'María José',
      apellido: 'Pérez',
      ocupantes: 3,
      tiene_auto: false,
    });
    const fewer = withCompanionCount(
      filled({ acompanantes: [...companion({}), ...companion({ nombre: 'Ana' })] }),
      '1',
    );
    expect(guestPayload(fewer, ALL).acompanantes).toHaveLength(1);
  });
});

describe('correcting a sent form', () => {
  it('puts the stored data back in the form, the name split by its surname and a card per companion', () => {
    const values = valuesFromStored({
      nombre: 'María José Pérez',
      apellido: 'Pérez',
      email: 'maria@ejemplo.com',
      ocupantes: 2,
      documento_tipo: 'pasaporte',
      dni: 'AB123456',
      acompanantes: [
        { nombre: 'Luis', apellido: 'Pérez', documento_tipo: 'extranjero', dni: '12345678-K', edad: 9 },
      ],
      tiene_auto: false,
    });
    expect(values).toMatchObject({
      nombres: 'María José',
      apellido: 'Pérez',
      documentoTipo: 'pasaporte',
      dni: 'AB123456',
      email: 'maria@ejemplo.com',
      emailOtraVez: 'maria@ejemplo.com',
      ocupantes: '2',
      tieneAuto: false,
      aceptaTerminos: false,
    });
    expect(values.acompanantes).toEqual([
      { nombre: 'Luis', apellido: 'Pérez', documentoTipo: 'extranjero', dni: '12345678-K', edad: '9' },
      emptyCompanion(),
    ]);
  });
});
