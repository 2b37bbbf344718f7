import { smtpErrorMessage, stopsSending } from '@shared/mailErrors.ts';
import { describe, expect, it } from 'vitest';
import { lastRunOf, reminderConfig } from './reminderConfig.ts';

describe('the run records the backend leaves', () => {
  it.each([
    [
      { at: '2026-03-10T12:00:00Z', enviados: 3, errores: ['x'] },
      { at: '2026-03-10T12:00:00Z', enviados: 3, errores: ['x'] },
    ],
    [{ at: '2026-03-10T12:00:00Z' }, { at: '2026-03-10T12:00:00Z', enviados: 0, errores: [] }],
    [
      { at: '2026-03-10T12:00:00Z', enviados: 'muchos', errores: 'x' },
      { at: '2026-03-10T12:00:00Z', enviados: 0, errores: [] },
    ],
    [{ enviados: 3 }, null],
    [{ at: 'ayer' }, null],
    [null, null],
  ])('%j reads as %j', (record, expected) => {
    expect(lastRunOf(record)).toEqual(expected);
  });

  it('puts the reminder settings and the last run together', () => {
    const settings = {
      avisos_activos: 'true',
      avisos_dias_antes: 'abc',
      avisos_ultima_ejecucion: '{"at":"2026-03-10T12:00:00Z","enviados":1,"errores":[]}',
    };
    expect(reminderConfig(settings, [{ id: 't6', nombre: '06 · Pago vencido' }])).toEqual({
      activos: true,
      diasAntes: 3,
      vencidas: true,
      plantillaRecordatorio: '',
      plantillaVencida: 't6',
      ultima: { at: '2026-03-10T12:00:00Z', enviados: 1, errores: [] },
    });
  });
});

describe('sending failures that end a run', () => {
  it.each([
    [
      'a refused login',
      { code: 'EAUTH', responseCode: 535 },
      true,
      'Gmail no aceptó la contraseña de aplicación',
    ],
    ['no connection', { code: 'ECONNREFUSED' }, true, 'No se pudo conectar con el servidor de correo'],
    ['the daily limit', { responseCode: 421 }, true, 'Gmail no aceptó más emails por ahora'],
    [
      'one refused recipient',
      { code: 'EENVELOPE', responseCode: 550 },
      false,
      'rechazó la dirección del destinatario',
    ],
    ['anything else', { message: 'raro' }, false, 'No se pudo enviar el email: raro'],
  ])('%s', (_case, error, stops, sentence) => {
    expect(stopsSending(error)).toBe(stops);
    expect(smtpErrorMessage(error, 'yo@gmail.com')).toContain(sentence);
  });
});
