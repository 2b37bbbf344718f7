import { describe, expect, it } from 'vitest';
import type { Reservation } from '../reservations/reservation.ts';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { buildAgenda, dayLabel, freeUntilText, myTasks } from './agenda.ts';
import type { Limpieza } from './limpieza.ts';

const TODAY = '2027-01-31';

function task(over: Partial<Limpieza>): Limpieza {
  return {
    id: `t-${over.reservation_id}`,
    reservation_id: null,
    departamento: 'Cabaña',
    dia: TODAY,
    hora: '10:00',
    asignada_a: null,
    nota: null,
    hecha_en: null,
    hecha_por: null,
    ...over,
  };
}

/** Where each stay shows: per day index, the lines it makes. */
function placesOf(rows: Reservation[], limpiezas: Limpieza[] = []) {
  const agenda = buildAgenda(rows, limpiezas, TODAY);
  const lines: string[] = [];
  agenda.days.forEach((day, i) => {
    for (const a of day.arrivals) lines.push(`${i}:llega ${a.reservation.nombre} ${a.time}`);
    for (const d of day.departures) {
      const next = d.next ? ` → ${d.next.reservation.nombre} ${d.next.date} ${d.next.time}` : '';
      lines.push(`${i}:sale ${d.reservation.nombre} ${d.time}${next}`);
    }
    for (const c of day.due) lines.push(`${i}:cuota ${c.reservation.nombre} ${c.cuota.monto}`);
  });
  for (const c of agenda.overdue) lines.push(`vencida ${c.reservation.nombre} ${c.cuota.vence}`);
  for (const q of agenda.pendingQuotes) lines.push(`por confirmar ${q.nombre}`);
  return lines;
}

describe('what the day shows', () => {
  it.each<[string, Partial<Reservation>[], string[]]>([
    [
      'a same-day change-over: the departure names who comes next, the arrival shows',
      [
        { nombre: 'Ana', checkin: '2027-01-25', checkout: TODAY, hora_salida: '10:00', estado: 'confirmada' },
        {
          nombre: 'Beto',
          checkin: TODAY,
          checkout: '2027-02-03',
          hora_entrada: '14:00',
          estado: 'confirmada',
        },
      ],
      ['0:llega Beto 14:00', '0:sale Ana 10:00 → Beto 2027-01-31 14:00', '3:sale Beto 09:00'],
    ],
    [
      'a stay over a month’s midnight leaves on its day in the next month',
      [{ nombre: 'Caro', checkin: '2027-01-29', checkout: '2027-02-02', estado: 'confirmada' }],
      ['2:sale Caro 09:00'],
    ],
    [
      'an overdue instalment is listed apart, one due within the week on its day, a paid one nowhere',
      [
        {
          nombre: 'Dani',
          checkin: '2027-03-01',
          checkout: '2027-03-05',
          estado: 'confirmada',
          cuotas: [
            { numero: 1, monto: 1000, vence: '2027-01-20' },
            { numero: 2, monto: 2000, vence: '2027-02-01' },
            { numero: 3, monto: 3000, vence: '2027-01-10', pagada_en: '2027-01-09T12:00:00Z' },
          ],
        },
      ],
      ['1:cuota Dani 2000', 'vencida Dani 2027-01-20'],
    ],
    [
      'a pending quote near its check-in waits for confirmation; one far off does not',
      [
        { nombre: 'Eli', checkin: '2027-02-05', checkout: '2027-02-08', estado: 'pendiente' },
        { nombre: 'Fede', checkin: '2027-03-20', checkout: '2027-03-22', estado: 'pendiente' },
      ],
      ['5:llega Eli 11:00', 'por confirmar Eli'],
    ],
    [
      'a cancelled stay shows nowhere, nor as the next guest',
      [
        { nombre: 'Gabi', checkin: '2027-01-28', checkout: TODAY, estado: 'confirmada' },
        {
          nombre: 'Hugo',
          checkin: TODAY,
          checkout: '2027-02-01',
          estado: 'cancelada',
          cuotas: [{ numero: 1, monto: 5000, vence: '2027-01-15' }],
        },
      ],
      ['0:sale Gabi 09:00'],
    ],
    [
      'the next guest is the soonest one of that property, not of another',
      [
        { nombre: 'Ivo', checkin: '2027-01-20', checkout: '2027-02-01', estado: 'confirmada' },
        { nombre: 'Juli', checkin: '2027-02-10', checkout: '2027-02-12', estado: 'confirmada' },
        { nombre: 'Kike', checkin: '2027-02-04', checkout: '2027-02-06', estado: 'confirmada' },
        {
          nombre: 'Lola',
          departamento: 'Loft',
          checkin: '2027-02-02',
          checkout: '2027-02-20',
          estado: 'confirmada',
        },
      ],
      [
        '1:sale Ivo 09:00 → Kike 2027-02-04 11:00',
        '2:llega Lola 11:00',
        '4:llega Kike 11:00',
        '6:sale Kike 09:00 → Juli 2027-02-10 11:00',
      ],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(placesOf(rows.map((r) => sampleReservation(r)))).toEqual(expected);
  });

  it('an arrival tells what is still owed and whether the guest sent the form', () => {
    const r = sampleReservation({
      checkin: TODAY,
      checkout: '2027-02-02',
      valor_estadia: 100000,
      valor_sena: 30000,
      sena_pagada_en: '2027-01-02T10:00:00Z',
      estado: 'confirmada',
      formulario_completado_en: '2027-01-30T10:00:00Z',
    });
    const [arrival] = buildAgenda([r], [], TODAY).days[0].arrivals;
    expect(arrival).toMatchObject({ owed: 70000, formDone: true, pending: false });
  });

  it('a departure carries its open cleaning task rather than an earlier done one', () => {
    const r = sampleReservation({ checkin: '2027-01-28', checkout: TODAY, estado: 'confirmada' });
    const done = task({ id: 'hecha', reservation_id: r.id, hecha_en: '2027-01-20T10:00:00Z' });
    const open = task({ id: 'abierta', reservation_id: r.id });
    expect(buildAgenda([r], [done, open], TODAY).days[0].departures[0].limpieza?.id).toBe('abierta');
    expect(buildAgenda([r], [done], TODAY).days[0].departures[0].limpieza?.id).toBe('hecha');
  });
});

describe('labels', () => {
  it.each([
    [TODAY, 'Hoy'],
    ['2027-02-01', 'Mañana'],
    ['2027-02-03', 'Miércoles 03/02'],
  ])('%s reads %s', (date, label) => {
    expect(dayLabel(date, TODAY)).toBe(label);
  });

  it('the cleaning window ends at the next arrival', () => {
    const next = { reservation: sampleReservation(), date: '2027-02-01', time: '14:00' };
    expect(freeUntilText(next, TODAY)).toBe('Libre hasta mañana 14:00');
    expect(freeUntilText({ ...next, date: '2027-02-09' }, TODAY)).toBe('Libre hasta el 09/02 14:00');
    expect(freeUntilText(null, TODAY)).toBe('Sin próxima llegada');
  });

  it('my tasks are the open ones given to me, soonest first', () => {
    const list = [
      task({ id: 'b', dia: '2027-02-02', asignada_a: 'yo' }),
      task({ id: 'a', dia: '2027-02-01', asignada_a: 'yo' }),
      task({ id: 'c', dia: '2027-01-31', asignada_a: 'otro' }),
      task({ id: 'd', dia: '2027-01-31', asignada_a: 'yo', hecha_en: '2027-01-31T12:00:00Z' }),
    ];
    expect(myTasks(list, 'yo').map((t) => t.id)).toEqual(['a', 'b']);
  });
});
