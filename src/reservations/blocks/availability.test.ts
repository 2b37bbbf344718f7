import { afterEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore } from '../../core/store.ts';
import { reservationService } from '../reservationService.ts';
import type { Bloqueo, CalendarioExterno } from './bloqueo.ts';

const block = (over: Partial<Bloqueo>): Bloqueo => ({
  id: 'b1',
  departamento: 'Cabaña del lago',
  desde: '2030-02-10',
  hasta: '2030-02-14',
  origen: 'ical',
  calendario_id: 'airbnb',
  uid: 'abc@airbnb.com',
  texto: 'Reserved',
  en_conflicto: false,
  ...over,
});

const airbnb = { id: 'airbnb', nombre: 'Airbnb' } as CalendarioExterno;

afterEach(resetAppStore);

describe('availability with blocks', () => {
  it.each([
    ['over the block', '2030-02-12', '2030-02-16', 'Bloqueado por Airbnb del 10/02 al 14/02'],
    ['arriving the day it ends', '2030-02-14', '2030-02-16', null],
    ['leaving the day it starts', '2030-02-08', '2030-02-10', null],
  ])('a stay %s', (_case, checkin, checkout, expected) => {
    appStore.setState({ bloqueos: [block({})], calendarios: [airbnb] });
    const answer = reservationService.checkAvailability('Cabaña del lago', checkin, checkout);
    expect(answer.available ? null : answer.bloqueo).toBe(expected);
  });

  it('names a hand-made block without a source, and lets the booking a block came from through', () => {
    appStore.setState({
      bloqueos: [
        block({}),
        block({
          id: 'b2',
          origen: 'manual',
          calendario_id: null,
          uid: null,
          desde: '2030-03-01',
          hasta: '2030-03-03',
        }),
      ],
      calendarios: [airbnb],
    });
    const manual = reservationService.checkAvailability('Cabaña del lago', '2030-03-02', '2030-03-04');
    expect(manual.available ? null : manual.bloqueo).toBe('Bloqueado del 01/03 al 03/03');
    const converted = reservationService.checkAvailability(
      'Cabaña del lago',
      '2030-02-10',
      '2030-02-14',
      null,
      null,
      null,
      'abc@airbnb.com',
    );
    expect(converted.available).toBe(true);
    expect(reservationService.checkAvailability('Otra', '2030-02-10', '2030-02-14').available).toBe(true);
  });
});
