import { describe, expect, it } from 'vitest';
import { blockDescription, syncedAgo } from './bloqueo.ts';

describe('blocks in words', () => {
  it('names the source and the dates as the database does', () => {
    expect(blockDescription({ desde: '2030-02-10', hasta: '2030-02-14' }, 'Airbnb')).toBe(
      'Bloqueado por Airbnb del 10/02 al 14/02',
    );
    expect(blockDescription({ desde: '2030-12-30', hasta: '2031-01-02' }, null)).toBe(
      'Bloqueado del 30/12 al 02/01',
    );
  });

  const now = Date.parse('2027-01-03T15:00:00Z');
  it.each([
    ['2027-01-03T14:59:40Z', 'Actualizado recién'],
    ['2027-01-03T14:59:00Z', 'Actualizado hace 1 minuto'],
    ['2027-01-03T14:57:00Z', 'Actualizado hace 3 minutos'],
    ['2027-01-03T13:30:00Z', 'Actualizado hace 1 hora'],
    ['2027-01-03T03:00:00Z', 'Actualizado hace 12 horas'],
  ])('read at %s: %s', (at, text) => {
    expect(syncedAgo(at, now)).toBe(text);
  });
});
