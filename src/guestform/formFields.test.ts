import { describe, expect, it } from 'vitest';
import { allFieldsOn, FORM_FIELDS, readFormFields } from './formFields.ts';

const allOn = Object.fromEntries(FORM_FIELDS.map((f) => [f.id, true]));

describe('guest-form field switches', () => {
  it.each([
    ['absent', undefined, {}],
    ['unreadable JSON', '{roto', {}],
    ['a list', '[false]', {}],
    ['fields stored false', '{"dni":false,"vehiculo":false}', { dni: false, vehiculo: false }],
    ['anything but false keeps a field on', '{"dni":0,"email":"false","telefono":null}', {}],
    [
      'a field off turns off the one that depends on it',
      '{"acompanantes":false,"acompanantes_datos":true}',
      { acompanantes: false, acompanantes_datos: false },
    ],
    ['an already parsed map', { terminos: false }, { terminos: false }],
  ])('%s', (_case, stored, off) => {
    const switches = readFormFields(stored);
    expect(switches).toEqual({ ...allOn, ...off });
    expect(allFieldsOn(switches)).toBe(Object.keys(off).length === 0);
  });
});
