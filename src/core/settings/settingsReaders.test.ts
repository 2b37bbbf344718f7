import { DEFAULT_FORM_MESSAGE } from '@shared/domain/templates.ts';
import { DEFAULT_EMAIL_FOOTER } from '@shared/email/bodyLanguage.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import {
  readAvisosActivos,
  readAvisosDiasAntes,
  readAvisosPlantillaRecordatorio,
  readAvisosPlantillaVencida,
  readAvisosUltimaEjecucion,
  readAvisosVencidas,
  readEmailFooter,
  readFormFieldsSetting,
  readFormMessage,
  readFormTerms,
  readLastNightPrice,
  readStarterTemplatesLoaded,
} from '@shared/settings/settingsReaders.ts';
import { describe, expect, it } from 'vitest';
import { settingValueText } from './settingsService.ts';

const only = (key: string, value: string) => ({ [key]: value });

describe('setting readers', () => {
  it.each([
    [undefined, 3],
    ['abc', 3],
    ['-1', 3],
    ['2.5', 3],
    ['', 3],
    [' 4', 3],
    ['0', 0],
    ['10', 10],
    ['10000', 10000],
    ['9'.repeat(30), 3],
  ])('avisos_dias_antes %j reads %i', (value, days) => {
    const settings = value === undefined ? {} : only(SETTING_KEYS.avisosDiasAntes, value);
    expect(readAvisosDiasAntes(settings)).toBe(days);
  });

  it.each([
    [undefined, false, true],
    ['true', true, true],
    ['True', false, true],
    ['false', false, false],
    ['FALSE', false, true],
    ['', false, true],
  ])('%j: reminders on %s, overdue mails on %s', (value, activos, vencidas) => {
    const settings: Record<string, string> =
      value === undefined
        ? {}
        : { [SETTING_KEYS.avisosActivos]: value, [SETTING_KEYS.avisosVencidas]: value };
    expect(readAvisosActivos(settings)).toBe(activos);
    expect(readAvisosVencidas(settings)).toBe(vencidas);
  });

  it('absent texts read their defaults; a stored one wins', () => {
    expect(readFormMessage({})).toBe(DEFAULT_FORM_MESSAGE);
    expect(readEmailFooter(null)).toBe(DEFAULT_EMAIL_FOOTER);
    expect(readFormTerms({}, 'Términos de fábrica')).toBe('Términos de fábrica');
    expect(readFormTerms(only(SETTING_KEYS.formTerms, 'Mis términos'), 'x')).toBe('Mis términos');
    expect(readLastNightPrice({})).toBeNull();
    expect(readLastNightPrice(only(SETTING_KEYS.lastNightPrice, '25000'))).toBe('25000');
    expect(readStarterTemplatesLoaded(only(SETTING_KEYS.starterTemplates, 'cargadas'))).toBe(true);
  });

  it('the template settings default to the templates named for them', () => {
    const templates = [
      { id: 'a', nombre: '05 · Recordatorio de cuota' },
      { id: 'b', nombre: '06 · Pago vencido' },
    ];
    expect(readAvisosPlantillaRecordatorio({}, templates)).toBe('a');
    expect(readAvisosPlantillaVencida({}, templates)).toBe('b');
    expect(readAvisosPlantillaVencida({}, [])).toBe('');
    expect(
      readAvisosPlantillaRecordatorio(only(SETTING_KEYS.avisosPlantillaRecordatorio, 'z'), templates),
    ).toBe('z');
  });

  it.each([
    ['{"enviados":2}', { enviados: 2 }],
    ['no json', null],
    ['[1]', null],
    ['null', null],
  ])('the last reminder run %j reads %j', (value, expected) => {
    expect(readAvisosUltimaEjecucion(only(SETTING_KEYS.avisosUltimaEjecucion, value))).toEqual(expected);
  });

  it('guest-form fields are on unless the stored map has them explicitly false', () => {
    const ids = ['dni', 'telefono', 'email'];
    expect(readFormFieldsSetting({}, ids)).toEqual({ dni: true, telefono: true, email: true });
    expect(readFormFieldsSetting(only(SETTING_KEYS.formFields, '{"dni":false,"email":0}'), ids)).toEqual({
      dni: false,
      telefono: true,
      email: true,
    });
    expect(readFormFieldsSetting(only(SETTING_KEYS.formFields, '{roto'), ids)).toEqual({
      dni: true,
      telefono: true,
      email: true,
    });
  });

  it.each([
    ['texto', 'texto'],
    [5, '5'],
    [true, 'true'],
    [{ dni: false }, '{"dni":false}'],
    [['a'], '["a"]'],
    [null, ''],
  ])('%j is stored as %j', (value, text) => {
    expect(settingValueText(value)).toBe(text);
  });
});
