import { describe, expect, it } from 'vitest';
import type { RowsStep } from '../../core/store.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { seededInts } from '../../testing/seededInts.ts';
import { arrivalPlace, placeAt, removeAt } from '../arrivalOrder.ts';
import type { Departamento, Grupo } from '../departamento.ts';
import { isFinished, type Reservation } from '../reservation.ts';
import { sortReservations } from '../reservationStore.ts';
import {
  buildListView,
  elsewhereText,
  type ListFilterId,
  type ListQuery,
  newSearchMemory,
  rowsAddedTo,
  splitFinished,
} from './listView.ts';

const NOW = new Date(2026, 2, 10, 12, 0).getTime(); // 10/03/2026 12:00 local
const TODAY = '2026-03-10';

const reserva = sampleReservation;

const deptos: Departamento[] = [
  { id: 'd1', nombre: 'Cabaña', color: '#3a72ad', orden: 1, activo: true, grupo_id: 'g1', short: 'CA' },
  { id: 'd2', nombre: 'Loft', color: '#b4612a', orden: 2, activo: true, grupo_id: 'g2', short: 'LO' },
];
const grupos: Grupo[] = [
  { id: 'g1', nombre: 'Bosque', orden: 1 },
  { id: 'g2', nombre: 'Centro', orden: 2 },
];

function view(list: Reservation[], q: Partial<ListQuery> = {}) {
  return buildListView(splitFinished(list, NOW), {
    filter: 'todas',
    search: '',
    propertyFilter: 'todas',
    departamentos: deptos,
    grupos,
    ctx: { today: TODAY, fieldSettings: undefined },
    ...q,
  });
}

const names = (v: ReturnType<typeof view>) => v.entries.map((r) => r.nombre);

describe('state filters', () => {
  const pend = reserva({ nombre: 'Pend' });
  const conf = reserva({ nombre: 'Conf', estado: 'confirmada' });
  const canc = reserva({ nombre: 'Canc', estado: 'cancelada', email: null });
  const sinDni = reserva({ nombre: 'SinDni', dni: '' });
  const vencida = reserva({
    nombre: 'Vencida',
    estado: 'confirmada',
    cuotas: [{ numero: 1, monto: 1000, vence: '2026-03-01' }],
  });
  const cancVencida = reserva({
    nombre: 'CancVencida',
    estado: 'cancelada',
    cuotas: [{ numero: 1, monto: 1000, vence: '2026-03-01' }],
  });
  const terminada = reserva({ nombre: 'Terminada', checkin: '2026-03-01', checkout: '2026-03-05' });
  const all = [pend, conf, canc, sinDni, vencida, cancVencida, terminada];

  it.each<[ListFilterId, string[]]>([
    ['todas', ['Pend', 'Conf', 'Canc', 'SinDni', 'Vencida', 'CancVencida']],
    ['pendiente', ['Pend', 'SinDni']],
    ['confirmada', ['Conf', 'Vencida']],
    ['incompletas', ['SinDni']],
    ['pagos', ['Vencida']],
    ['cancelada', ['Canc', 'CancVencida']],
    ['vencidas', ['Terminada']],
  ])('%s shows %j', (filter, expected) => {
    expect(names(view(all, { filter }))).toEqual(expected);
  });

  it('a switched-off guest field does not count as missing', () => {
    const v = view([sinDni], { filter: 'incompletas', ctx: { today: TODAY, fieldSettings: { dni: false } } });
    expect(v.entries).toEqual([]);
  });

  it('finished stays are sorted by departure, latest first, and counted apart', () => {
    const a = reserva({ nombre: 'A', checkin: '2026-01-01', checkout: '2026-01-03' });
    const b = reserva({ nombre: 'B', checkin: '2026-01-02', checkout: '2026-02-20' });
    const v = view([b, a, pend], { filter: 'vencidas' });
    expect(names(v)).toEqual(['B', 'A']);
    expect(v.title).toBe('Reservas finalizadas');
    expect(view([b, a, pend]).finishedCount).toBe(2);
  });

  it('a stay ends at its departure minute (default 09:00)', () => {
    const today = reserva({ checkin: '2026-03-08', checkout: '2026-03-10', hora_salida: '12:00' });
    const early = reserva({ checkin: '2026-03-08', checkout: '2026-03-10' });
    const { current, finished } = splitFinished([today, early], NOW);
    expect(current).toEqual([]);
    expect(finished).toHaveLength(2);
    expect(splitFinished([today], NOW - 60000).current).toEqual([today]);
  });

  it('tells finished stays as the departure moment does, for departures around today', () => {
    const stays = ['2026-03-09', '2026-03-10', '2026-03-11'].flatMap((checkout) =>
      ['00:00', '11:59', '12:00', '12:01', '23:59'].map((hora_salida) =>
        reserva({ checkin: '2026-03-01', checkout, hora_salida }),
      ),
    );
    const { finished } = splitFinished(stays, NOW);
    expect(new Set(finished)).toEqual(new Set(stays.filter((r) => isFinished(r, NOW))));
  });
});

describe('a split made from the previous one', () => {
  it('equals the split made afresh, whatever rows were added, removed, replaced or moved', () => {
    const rnd = seededInts(7);
    const days = ['2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'];
    const stay = () =>
      reserva({
        checkin: '2026-03-01',
        checkout: days[rnd(days.length)],
        hora_salida: rnd(2) ? '09:00' : '15:00',
      });
    let rows = Array.from({ length: 30 }, stay);
    let before = { rows, now: NOW, split: splitFinished(rows, NOW) };
    for (let round = 0; round < 300; round++) {
      const next = [...rows];
      for (let edits = 1 + rnd(3); edits > 0; edits--) {
        const at = rnd(next.length + 1);
        const kind = rnd(4);
        if (kind === 0) next.splice(at, 0, stay());
        else if (kind === 1 && next.length > 0) next.splice(at % next.length, 1);
        else if (kind === 2 && next.length > 0) next[at % next.length] = stay();
        else if (next.length > 0) next.splice(rnd(next.length), 0, ...next.splice(at % next.length, 1));
      }
      const made = splitFinished(next, NOW, before);
      const fresh = splitFinished(next, NOW);
      expect(made.current).toEqual(fresh.current);
      expect(made.finishedCount).toBe(fresh.finishedCount);
      expect(made.finished).toEqual(fresh.finished);
      rows = next;
      before = { rows, now: NOW, split: made };
    }
  });
});

describe('a split made from a live change', () => {
  it('equals the split made afresh, for rows changed in place, moved, added and removed', () => {
    // The low bits of the seeded sequence repeat soon: picks are taken from its higher ones.
    const ints = seededInts(11);
    const rnd = (n: number) => Math.floor((ints(2 ** 20) / 2 ** 20) * n);
    const checkins = ['2026-03-01', '2026-03-05', '2026-03-09', '2026-03-12', '2026-03-20'];
    const checkouts = ['2026-03-08', '2026-03-10', '2026-03-11', '2026-03-25'];
    const stay = (id = `r${rnd(1_000_000)}`) =>
      reserva({ id, checkin: checkins[rnd(checkins.length)], checkout: checkouts[rnd(checkouts.length)] });
    let rows = sortReservations(Array.from({ length: 40 }, () => stay()));
    let before = { rows, now: NOW, split: splitFinished(rows, NOW) };
    for (let round = 0; round < 300; round++) {
      // As the store applies a live change: one row put (new or replacing its old self), or one gone.
      const next = rows.slice();
      const old = rnd(next.length + 2) - 1;
      const kind = rnd(5);
      let step: RowsStep<Reservation>;
      if (kind === 0 && next.length > 0) {
        const gone = next[Math.max(0, old) % next.length];
        removeAt(next, next.indexOf(gone));
        step = { from: rows, to: next, added: [], gone: [gone] };
      } else {
        const at = old >= 0 && old < next.length ? old : -1;
        const row = stay(at >= 0 ? next[at].id : undefined);
        placeAt(next, at, arrivalPlace(next, row.checkin, at), row);
        step = { from: rows, to: next, added: [row], gone: at >= 0 ? [rows[at]] : [] };
      }
      const made = splitFinished(next, NOW, before, step);
      const fresh = splitFinished(next, NOW);
      expect(made.current).toEqual(fresh.current);
      expect(made.finishedCount).toBe(fresh.finishedCount);
      rows = next;
      before = { rows, now: NOW, split: made };
    }
  });
});

describe('rows added to a list', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  const x = { id: 'x' };
  const y = { id: 'y' };
  const prev = [a, b, c, d, e];
  it.each([
    ['unchanged', [a, b, c, d, e], []],
    ['one added at the top', [x, a, b, c, d, e], [x]],
    ['one added in the middle', [a, b, x, c, d, e], [x]],
    ['one gone', [a, b, d, e], []],
    ['one replaced in place', [a, x, c, d, e], [x]],
    ['one replaced and moved', [a, c, d, x, e], [x]],
    ['two added apart', [y, a, b, c, x, d, e], [y, x]],
  ])('%s: answers every new row', (_case, next, expected) => {
    const added = rowsAddedTo(prev, next, 3)!;
    for (const row of expected) expect(added).toContain(row);
    expect(added.length).toBeLessThanOrEqual(expected.length + 1);
  });

  it('answers null past the bound, and every row of a list with nothing before it', () => {
    expect(rowsAddedTo(prev, [x, y, { id: 'z' }, { id: 'w' }], 3)).toBeNull();
    expect(rowsAddedTo([], prev, 10)).toEqual(prev);
  });
});

describe('search', () => {
  const list = [
    reserva({ nombre: 'José Peña' }),
    reserva({ nombre: 'María Núñez' }),
    reserva({ nombre: 'Jose Luis Gómez' }),
  ];

  it.each([
    ['jose', ['José Peña', 'Jose Luis Gómez']],
    ['JOSÉ', ['José Peña', 'Jose Luis Gómez']],
    ['pena', ['José Peña']],
    ['nunez maria', ['María Núñez']],
    ['  gomez   jose ', ['Jose Luis Gómez']],
    ['jose maria', []],
  ])('%j finds %j', (search, expected) => {
    expect(names(view(list, { search }))).toEqual(expected);
  });

  it('counts shown entries against the property-narrowed list', () => {
    expect(view(list).countText).toBe('3');
    expect(view(list, { search: 'jose' }).countText).toBe('2 / 3');
  });

  it('offers matches under another filter when nothing matches here', () => {
    const old1 = reserva({ nombre: 'Ana Vieja', checkin: '2026-01-01', checkout: '2026-01-04' });
    const old2 = reserva({ nombre: 'Ana Antigua', checkin: '2026-02-01', checkout: '2026-02-04' });
    const conf = reserva({ nombre: 'Beto', estado: 'confirmada' });
    const v = view([conf, old1, old2], { filter: 'pendiente', search: 'ana' });
    expect(v.emptyMessage).toBe('Ninguna reserva coincide con “ana”');
    expect(v.elsewhere).toEqual({ filter: 'vencidas', count: 2, label: 'Finalizadas' });
    expect(elsewhereText(v.elsewhere!)).toBe('Ver 2 coincidencias en Finalizadas');

    const fromFinished = view([conf, old1], { filter: 'vencidas', search: ' beto ' });
    expect(fromFinished.emptyMessage).toBe('Ninguna reserva finalizada coincide con “beto”');
    expect(elsewhereText(fromFinished.elsewhere!)).toBe('Ver 1 coincidencia en vigentes');
  });

  it('counts the matches elsewhere with the property filter it keeps', () => {
    const oldCab = reserva({ nombre: 'Ana Cabaña', checkin: '2026-02-01', checkout: '2026-02-04' });
    const oldLoft = reserva({ ...oldCab, id: 'loft', nombre: 'Ana Loft', departamento: 'Loft' });
    const list = [reserva({ nombre: 'Beto', departamento: 'Loft' }), oldLoft, oldCab];
    expect(view(list, { search: 'ana', propertyFilter: 'Loft' }).elsewhere).toEqual({
      filter: 'vencidas',
      count: 1,
      label: 'Finalizadas',
    });
    expect(view([oldCab], { search: 'ana', propertyFilter: 'Loft' }).elsewhere).toBeNull();
  });
});

describe('empty list messages', () => {
  const finished = reserva({ checkin: '2026-01-01', checkout: '2026-01-02' });
  const current = reserva();
  it.each<[string, Reservation[], ListFilterId, string]>([
    ['nothing saved', [], 'todas', 'No hay reservas guardadas aún'],
    ['only finished ones', [finished], 'todas', 'No hay reservas vigentes'],
    ['a filter without matches', [current], 'cancelada', 'No hay reservas con este filtro'],
    ['no finished ones', [current], 'vencidas', 'No hay reservas finalizadas'],
  ])('%s', (_, list, filter, message) => {
    expect(view(list, { filter }).emptyMessage).toBe(message);
  });
});

describe('property filter', () => {
  const cab = reserva({ nombre: 'En cabaña' });
  const loft = reserva({ nombre: 'En loft', departamento: 'Loft' });
  const gone = reserva({ nombre: 'En borrada', departamento: 'Borrada' });

  it.each([
    ['todas', ['En cabaña', 'En loft', 'En borrada']],
    ['Loft', ['En loft']],
    ['g:g1', ['En cabaña']],
    ['g:desconocido', ['En cabaña', 'En loft', 'En borrada']],
    ['Borrada', ['En cabaña', 'En loft', 'En borrada']],
  ])('%s keeps %j', (propertyFilter, expected) => {
    const v = view([cab, loft, gone], { propertyFilter });
    expect(names(v)).toEqual(expected);
    expect(v.denominator).toBe(expected.length);
  });
});

describe('searches typed on and taken back', () => {
  it('find what a fresh view finds, under every filter, while the rows and the filter change', () => {
    const pick = seededInts(7);
    const first = ['José', 'Josefina', 'Ana', 'Mariana', 'Juan José', 'Ñandú', 'Jorge'];
    const rows = Array.from({ length: 80 }, (_, i) =>
      reserva({
        id: `r${i}`,
        nombre: `${first[pick(first.length)]} ${['Pérez', 'Sosa', 'Díaz'][pick(3)]}`,
        estado: (['pendiente', 'confirmada', 'cancelada'] as const)[pick(3)],
        dni: pick(2) ? '30111222' : '',
        checkin: `2026-04-${String(1 + (i % 28)).padStart(2, '0')}`,
        checkout: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}`,
      }),
    );
    const memory = newSearchMemory();
    let split = splitFinished(rows, NOW);
    const typed = ['j', 'jo', 'jos', 'jose', 'jose p', 'jose', 'jo', '', 'a', 'an', 'ana s', 'an', 'ñ', ''];
    for (const filter of ['todas', 'pendiente', 'incompletas', 'vencidas'] as ListFilterId[]) {
      for (const [k, search] of typed.entries()) {
        // Now and then a row changes: the remembered searches are of the rows before.
        if (k === 9)
          split = splitFinished(
            [
              reserva({ id: 'nuevo', nombre: 'Ana Sosa', checkin: '2026-04-30', checkout: '2026-05-30' }),
              ...rows,
            ],
            NOW,
          );
        const q: ListQuery = {
          filter,
          search,
          propertyFilter: 'todas',
          departamentos: deptos,
          grupos,
          ctx: { today: TODAY, fieldSettings: undefined },
        };
        expect(buildListView(split, q, memory).entries, `${filter} “${search}”`).toEqual(
          buildListView(split, q).entries,
        );
      }
    }
  });
});
