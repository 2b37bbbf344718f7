import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { sessionState } from '../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import type { FakeAnswer, FakeCall } from '../testing/fakeBackend.ts';
import {
  countNotifications,
  fake,
  resetReservations,
  row,
  seedStore,
  useBackend,
} from '../testing/reservationFixture.ts';
import { seededInts } from '../testing/seededInts.ts';
import { fingerprintOf } from './changeStamps.ts';
import { cancelPendingCopies } from './deviceCopy.ts';
import { splitFinished } from './list/listView.ts';
import { LIST_COLUMNS, type Reservation } from './reservation.ts';
import { reservationService } from './reservationService.ts';
import { sortReservations } from './reservationStore.ts';

const stamps = (rows: Reservation[]) => rows.map((r) => [r.id, r.updated_at]);
const isShortRead = (call: FakeCall) => call.table === 'reservas_sellos';

beforeEach(resetReservations);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loadAll', () => {
  it("reads the list's columns at first, sorts by arrival from the latest, and marks the store loaded", async () => {
    const rows = [row('a', '2026-01-05'), row('b', '2026-03-01'), row('c', '2026-02-10')];
    useBackend(() => ({ data: rows }));
    const result = await reservationService.loadAll();
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].columns).toBe(LIST_COLUMNS.join(','));
    expect(result.map((r) => r.id)).toEqual(['b', 'c', 'a']);
    expect(appStore.getState().loaded).toBe(true);
  });

  it('a stay read whole for its dialog stays whole when a later list read brings the same change', async () => {
    const part = row('a', '2026-01-05');
    const whole = {
      ...part,
      mensaje_whatsapp: 'Hola',
      email_personalizado: { t1: { asunto: 'x', cuerpo_html: 'y' } },
    };
    useBackend((call) => ({ data: call.single ? whole : [part] }));
    await reservationService.loadAll();
    const held = appStore.getState().reservations[0];
    expect(reservationService.isWhole(held)).toBe(false);
    expect(await reservationService.readWhole('a')).toBe(true);
    expect(fake.calls.at(-1)).toMatchObject({ columns: '*', filters: [['eq', 'id', 'a']] });
    const read = appStore.getState().reservations[0];
    expect(read).toEqual(whole);
    expect(reservationService.isWhole(read)).toBe(true);
    // The next full read carries the list's columns of the same change: the whole row stays.
    appStore.setState({ loaded: false });
    reservationService.syncPoint = null;
    await reservationService.loadAll();
    expect(appStore.getState().reservations[0]).toBe(read);
  });

  it.each([
    ['1000 rows', 1000, 2500],
    ['500 rows', 500, 1200],
  ])(
    'a full read gets every row once from a backend that answers at most %s per request',
    async (_case, cap, total) => {
      const hex = (i: number) => ((i * 2654435761) >>> 0).toString(16).padStart(8, '0');
      const all = Array.from({ length: total }, (_, i) =>
        row(`${hex(i)}-0000-4000-8000-${String(i).padStart(12, '0')}`, '2026-01-01'),
      ).sort((a, b) => (a.id < b.id ? -1 : 1));
      useBackend((call) => {
        const limit = Math.min(cap, Number(call.filters.find((f) => f[0] === 'limit')?.[2] ?? cap));
        const test: Record<string, (id: string, v: string) => boolean> = {
          gt: (id, v) => id > v,
          gte: (id, v) => id >= v,
          lt: (id, v) => id < v,
        };
        const kept = all.filter((r) =>
          call.filters.every(([op, , v]) => !test[op] || test[op](r.id, String(v))),
        );
        return { data: kept.slice(0, limit), count: call.count ? total : undefined };
      });
      const result = await reservationService.loadAll();
      expect(result).toHaveLength(total);
      expect(new Set(result.map((r) => r.id)).size).toBe(total);
    },
  );

  it('draws the first rows of a full read before the rest arrive, and counts nothing meanwhile', async () => {
    const first = [row('f1', '2026-09-01'), row('f2', '2026-08-01')];
    const rest = [...first, row('r1', '2026-01-01')];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    useBackend(async (call) => {
      if (call.count) return { data: first, count: 3 };
      await held;
      return { data: rest };
    });
    const loading = reservationService.loadAll();
    await vi.waitFor(() => expect(appStore.getState().reservations.map((r) => r.id)).toEqual(['f1', 'f2']));
    expect(appStore.getState()).toMatchObject({ loaded: false, reservationsPartial: true });
    release();
    await loading;
    expect(appStore.getState()).toMatchObject({ loaded: true, reservationsPartial: false });
    expect(appStore.getState().reservations.map((r) => r.id)).toEqual(['f1', 'f2', 'r1']);
  });

  it('an unchanged refresh makes one short read and does not touch the store', async () => {
    const rows = [row('a', '2026-03-01'), row('b', '2026-01-01')];
    seedStore(rows);
    useBackend(() => ({ data: stamps(rows) }));
    const { counter, stop } = countNotifications();
    const result = await reservationService.loadAll();
    stop();
    expect(fake.calls.map((c) => [c.op, c.table])).toEqual([['rpc', 'reservas_sellos']]);
    expect(counter.n).toBe(0);
    expect(result).toBe(rows);
  });

  it('fetches only the changed rows, keeps unchanged ones by identity and drops rows gone from the backend', async () => {
    const a = row('a', '2026-03-01');
    const b = row('b', '2026-02-01');
    const c = row('c', '2026-01-01');
    seedStore([a, b, c]);
    const b2 = { ...b, nombre: 'Otro nombre', updated_at: '2026-01-02T00:00:00Z' };
    const d = row('d', '2026-04-01', { updated_at: '2026-01-03T00:00:00Z' });
    useBackend((call) => (isShortRead(call) ? { data: stamps([a, b2, d]) } : { data: [d, b2] }));
    const result = await reservationService.loadAll();
    expect(fake.calls[1].filters).toEqual([['in', 'id', ['b', 'd']]]);
    expect(result.map((r) => r.id)).toEqual(['d', 'a', 'b']);
    expect(result[1]).toBe(a);
    expect(result[2]).toEqual(b2);
  });

  it('a load under way while a save finishes does not bring back the older row', async () => {
    const a = row('a', '2026-03-01');
    seedStore([a]);
    const saved = { ...a, nombre: 'Guardado', updated_at: '2026-01-05T00:00:00Z' };
    let releaseRead: (answer: FakeAnswer) => void = () => {};
    useBackend((call) => {
      if (call.op === 'update') return { data: saved };
      if (isShortRead(call)) return new Promise<FakeAnswer>((r) => (releaseRead = r));
      return { data: [a] };
    });
    const loading = reservationService.loadAll();
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    await reservationService.update('a', { nombre: 'Guardado' });
    // the backend answered before the save: it still has the old stamp
    releaseRead({ data: stamps([a]) });
    const result = await loading;
    expect(result).toEqual([saved]);
    expect(appStore.getState().reservations[0].nombre).toBe('Guardado');
  });

  it("the first load draws an older version's copy at once, before the backend answers", async () => {
    const cached = [row('x', '2026-05-01')];
    localStorage.setItem(USER_DATA_KEYS.reservasCache, JSON.stringify(cached));
    let answer: (a: FakeAnswer) => void = () => {};
    useBackend(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const loading = reservationService.loadAll();
    await vi.waitFor(() =>
      expect(appStore.getState()).toMatchObject({ reservations: cached, loaded: false }),
    );
    const fresh = row('x', '2026-05-01', { nombre: 'Al día', updated_at: '2026-02-01T00:00:00Z' });
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    answer({ data: [fresh], count: 1 });
    await loading;
    expect(appStore.getState()).toMatchObject({ reservations: [fresh], loaded: true });
  });

  describe('the first page read while the session is checked', () => {
    const signedIn = (id: string) => ({
      getSession: async () => ({ data: { session: { user: { id } } }, error: null }),
    });
    const first = [row('f1', '2026-09-01')];

    it.each([
      ['is taken by the first load instead of asking again', 'u1', null, 1],
      ['is read again when it failed', 'u1', { error: { message: 'TypeError: Failed to fetch' } }, 2],
      ['is not taken for another member', 'u2', null, 2],
    ])('%s', async (_case, member, earlyAnswer, reads) => {
      reservationService.resetReadAhead();
      let n = 0;
      useBackend(() => (n++ === 0 && earlyAnswer ? earlyAnswer : { data: first, count: 1 }), {
        auth: signedIn('u1'),
      });
      await reservationService.readFirstPageEarly();
      sessionState.setState({ ...sessionState.getState(), status: 'in', user: { id: member, email: '' } });
      expect(await reservationService.loadAll()).toEqual(first);
      expect(fake.calls).toHaveLength(reads);
      // Only the first load: a later one reads for itself.
      await reservationService.readFirstPageEarly();
      expect(fake.calls).toHaveLength(reads);
    });
  });

  describe('the next start, from the copy in the device database', () => {
    const a = row('a', '2026-03-01', { updated_at: '2026-01-01T10:00:00.123456+00:00' });
    const b = row('b', '2026-02-01', { updated_at: '2026-01-02T10:00:00+00:00' });

    /** A first run that loads the rows and leaves its copy; then the program starts again. */
    async function previousRun() {
      useBackend(() => ({ data: [a, b], count: 2 }));
      await reservationService.loadAll();
      await reservationService.flushDeviceCopy();
      resetAppStore();
      cancelPendingCopies();
      reservationService.syncPoint = null;
    }

    const changes = (rows: Reservation[], over: Record<string, unknown> = {}) => ({
      hasta: '2026-01-03T00:00:00+00:00',
      demasiadas: false,
      filas: [],
      borradas: [],
      ...fingerprintOf(rows),
      ...over,
    });

    it('draws the copy, then asks only for the changes since the copy was written, deletions included', async () => {
      await previousRun();
      const c = row('c', '2026-04-01', { updated_at: '2026-01-02T12:00:00+00:00' });
      useBackend(() => ({ data: changes([c, a], { filas: [c], borradas: ['b'] }) }));
      const result = await reservationService.loadAll();
      expect(fake.calls).toHaveLength(1);
      expect(fake.calls[0]).toMatchObject({ op: 'rpc', table: 'reservas_cambios' });
      expect(fake.calls[0].body).toEqual({ p_desde: b.updated_at, p_max: 500 });
      expect(result.map((r) => r.id)).toEqual(['c', 'a']);
      expect(reservationService.syncPoint).toBe('2026-01-03T00:00:00+00:00');
    });

    it("tells a wake-up's fingerprint from the one it last matched, and counts a changed store again", async () => {
      await previousRun();
      useBackend(() => ({ data: changes([a, b]) }));
      await reservationService.loadAll();
      const { cantidad, suma } = fingerprintOf([a, b]);
      expect(reservationService.matchesStamp(`${cantidad}:${suma}`)).toBe(true);
      expect(reservationService.matchesStamp(`${cantidad}:${suma + 1}`)).toBe(false);
      // Changed since, by a live change: counted again, and matched only by the new fingerprint.
      appStore.setState({ reservations: [a] });
      expect(reservationService.matchesStamp(`${cantidad}:${suma}`)).toBe(false);
      const one = fingerprintOf([a]);
      expect(reservationService.matchesStamp(`${one.cantidad}:${one.suma}`)).toBe(true);
      appStore.setState({ reservationsPartial: true });
      expect(reservationService.matchesStamp(`${one.cantidad}:${one.suma}`)).toBe(false);
    });

    it('a search answered while the first rows stand in does not keep the copy from being drawn', async () => {
      await previousRun();
      // A stay the copy does not hold yet: the changes since its point bring it too.
      const found = row('c', '2026-01-10', { updated_at: '2026-01-02T12:00:00+00:00' });
      useBackend((call) =>
        call.table === 'buscar_reservas'
          ? { data: [found] }
          : { data: changes([a, b, found], { filas: [found] }) },
      );
      const searched = new Promise<unknown>((resolve) => {
        const stop = appStore.subscribe((state) => {
          if (!state.reservationsPartial) return;
          stop();
          resolve(reservationService.findWhileLoading({} as never));
        });
      });
      const result = await reservationService.loadAll();
      expect(await searched).toEqual([found]);
      expect(fake.calls.map((c) => c.table)).toEqual(['buscar_reservas', 'reservas_cambios']);
      expect(result.map((r) => r.id)).toEqual(['a', 'b', 'c']);
      expect(appStore.getState().reservationsPartial).toBe(false);
    });

    it("a copy that does not match the backend's fingerprint is read again by change stamps", async () => {
      await previousRun();
      const a2 = { ...a, nombre: 'Cambiado', updated_at: '2026-01-01T09:00:00+00:00' };
      useBackend((call) =>
        call.table === 'reservas_cambios'
          ? { data: changes([a2, b]) }
          : isShortRead(call)
            ? { data: stamps([a2, b]) }
            : { data: [a2] },
      );
      const result = await reservationService.loadAll();
      expect(fake.calls.map((c) => c.table)).toEqual(['reservas_cambios', 'reservas_sellos', 'reservations']);
      expect(result.find((r) => r.id === 'a')?.nombre).toBe('Cambiado');
    });

    it('with the backend unreachable, the copy stays on screen and the failure is kept for the toast', async () => {
      await previousRun();
      useBackend(() => ({ error: { message: 'TypeError: Failed to fetch' } }));
      const result = await reservationService.loadAll();
      expect(result.map((r) => r.id)).toEqual(['a', 'b']);
      expect(reservationService.lastLoadError).not.toBeNull();
      expect(appStore.getState().loaded).toBe(true);
    });

    it("a copy whose mark was wiped is not anyone's: the start reads everything", async () => {
      await previousRun();
      localStorage.removeItem(USER_DATA_KEYS.reservasCache);
      useBackend(() => ({ data: [b], count: 1 }));
      await reservationService.loadAll();
      expect(fake.calls[0]).toMatchObject({ op: 'select', columns: LIST_COLUMNS.join(',') });
      expect(appStore.getState().reservations).toEqual([b]);
    });
  });

  describe('when the backend fails', () => {
    const failure = { error: { code: '42501', message: 'permission denied' } };

    it('keeps the reservations already in the store, silently', async () => {
      const rows = [row('a', '2026-03-01')];
      seedStore(rows);
      useBackend(() => failure);
      await expect(reservationService.loadAll()).resolves.toBe(rows);
    });

    it('with an empty store shows the cached rows, latest arrival first', async () => {
      const cached = [row('x', '2026-05-01'), row('y', '2026-06-01')];
      localStorage.setItem(USER_DATA_KEYS.reservasCache, JSON.stringify(cached));
      useBackend(() => failure);
      const result = await reservationService.loadAll();
      expect(result.map((r) => r.id)).toEqual(['y', 'x']);
      expect(appStore.getState().reservations).toBe(result);
      expect(appStore.getState().loaded).toBe(true);
    });

    it.each([
      ['no cache', null],
      ['a cache that is not a list', '{"id":"x"}'],
      ['an unreadable cache', 'not json'],
    ])('with an empty store and %s reports the mapped error', async (_case, cache) => {
      if (cache !== null) localStorage.setItem(USER_DATA_KEYS.reservasCache, cache);
      useBackend(() => failure);
      await expect(reservationService.loadAll()).rejects.toThrow(
        'Permiso denegado: revisá las políticas RLS en Supabase',
      );
      expect(appStore.getState().loaded).toBe(true);
    });
  });
});

describe('realtime changes', () => {
  it('put inserted and updated rows first among equal arrivals, remove deleted ones, and ignore echoes', () => {
    const a = row('a', '2026-03-01');
    const b = row('b', '2026-03-01');
    seedStore([a, b]);
    useBackend(() => ({}));
    const statuses: string[] = [];
    reservationService.subscribeToChanges((s) => statuses.push(s));
    const channel = fake.channels[0];
    expect(channel.name).toMatch(/^reservations_changes_\d+$/);
    expect(channel.bindings[0].filter).toEqual({ event: '*', schema: 'public', table: 'reservations' });
    expect(statuses).toEqual(['SUBSCRIBED']);

    const b2 = { ...b, nombre: 'Cambiado', updated_at: '2026-01-09T00:00:00Z' };
    channel.emit({ eventType: 'UPDATE', new: b2, old: { id: 'b' } });
    expect(appStore.getState().reservations).toEqual([b2, a]);

    const { counter, stop } = countNotifications();
    // a realtime record lists the columns in another order than a table read
    const echo = Object.fromEntries(Object.entries(b2).reverse());
    channel.emit({ eventType: 'UPDATE', new: echo, old: { id: 'b' } });
    channel.emit({ eventType: 'DELETE', new: {}, old: { id: 'nope' } });
    expect(counter.n).toBe(0);
    stop();

    channel.emit({ eventType: 'DELETE', new: {}, old: { id: 'a' } });
    channel.emit({ eventType: 'INSERT', new: row('c', '2026-04-01'), old: {} });
    expect(appStore.getState().reservations.map((r) => r.id)).toEqual(['c', 'b']);
    expect(reservationService.localWriteCounter).toBe(0);
  });
});

describe('a live change names its rows', () => {
  it('keeps the store in arrival order, and the list split carried through it equals the split made afresh', () => {
    const rnd = seededInts(11);
    // Around "now", so stays land on both sides, with many equal arrivals.
    const day = () => `2026-03-${String(4 + rnd(10)).padStart(2, '0')}`;
    const now = new Date(2026, 2, 10, 12, 0).getTime();
    let made = 0;
    const stay = (id: string) => row(id, day(), { updated_at: `2026-01-01T00:00:${String(made++ % 60)}Z` });
    seedStore(sortReservations(Array.from({ length: 25 }, (_, i) => stay(`r${i}`))));
    useBackend(() => ({}));
    reservationService.subscribeToChanges();
    const channel = fake.channels[0];
    let before = (() => {
      const rows = appStore.getState().reservations;
      return { rows, now, split: splitFinished(rows, now) };
    })();
    let next = 25;
    // The store's order, kept the plain way: a changed stay goes before the first that arrives no later.
    let model = appStore.getState().reservations.slice();
    const putInModel = (r: Reservation) => {
      model = model.filter((m) => m.id !== r.id);
      const at = model.findIndex((m) => m.checkin <= r.checkin);
      model.splice(at < 0 ? model.length : at, 0, r);
    };
    for (let round = 0; round < 200; round++) {
      const rows = appStore.getState().reservations;
      const kind = rnd(3);
      const target = rows[rnd(rows.length)];
      if (kind === 0 || !target) {
        const added = stay(`r${next++}`);
        putInModel(added);
        channel.emit({ eventType: 'INSERT', new: added, old: {} });
      } else if (kind === 1) {
        const changed = stay(target.id);
        putInModel(changed);
        channel.emit({ eventType: 'UPDATE', new: changed, old: { id: target.id } });
      } else {
        model = model.filter((m) => m.id !== target.id);
        channel.emit({ eventType: 'DELETE', new: {}, old: { id: target.id } });
      }
      const state = appStore.getState();
      expect(state.reservations).toEqual(model);
      expect(state.reservationsStep?.to).toBe(state.reservations);
      const carried = splitFinished(state.reservations, now, before, state.reservationsStep);
      expect(carried.current).toEqual(splitFinished(state.reservations, now).current);
      expect(carried.finishedCount).toBe(state.reservations.length - carried.current.length);
      before = { rows: state.reservations, now, split: carried };
    }
  });
});
