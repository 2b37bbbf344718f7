import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, setBackend } from '../core/backend.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from '../testing/fakeBackend.ts';
import { installNotifications } from '../testing/notifications.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { ANNOUNCED_KEY } from './announce.ts';
import type { Notificacion } from './notificacion.ts';
import {
  DEVICE_TOKEN_KEY,
  notificacionService,
  REGISTER_FAILURE,
  resetNotificacionesForTests,
  UNREGISTER_FAILURE,
} from './notificacionService.ts';
import { relativeTime } from './relativeTime.ts';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 15, 12) + minute * 60000).toISOString();
const notice = (id: string, minute: number, leida = false): Notificacion => ({
  id,
  tipo: 'ingreso',
  titulo: `Aviso ${id}`,
  cuerpo: null,
  reservation_id: null,
  leida_en: leida ? at(59) : null,
  created_at: at(minute),
});

/** The browser's notifications, allowed; answers what was shown. */
const allowNotifications = () => installNotifications('granted').shown;
const titles = (shown: Array<{ title: string }>) => shown.map((n) => n.title);

const ids = () => (appStore.getState().notificaciones as Notificacion[]).map((n) => n.id);
const original = backend;

function answering(answer: (call: FakeCall) => FakeAnswer) {
  const fake = fakeBackend(answer);
  setBackend(fake);
  return fake;
}

beforeEach(() => {
  localStorage.clear();
  resetNotificacionesForTests();
});
afterEach(() => {
  setBackend(original);
  resetAppStore();
  installShellFakes({ capacitor: null });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('optimistic writes', () => {
  it.each([
    ['markRead', () => notificacionService.markRead('b'), ['a', 'b', 'c'], ['b', 'c']],
    ['markAllRead', () => notificacionService.markAllRead(), ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['remove', () => notificacionService.remove('c'), ['a', 'b'], []],
    ['removeRead', () => notificacionService.removeRead(), ['a', 'b'], []],
  ] as const)(
    '%s shows at once and puts the list back when the backend refuses',
    async (_name, write, shown, read) => {
      const list = [notice('a', 3), notice('b', 2), notice('c', 1, true)];
      appStore.setState({ notificaciones: list });
      let release: (answer: FakeAnswer) => void = () => {};
      const fake = answering(() => new Promise<FakeAnswer>((done) => (release = done)) as never);
      const running = write();
      const now = appStore.getState().notificaciones as Notificacion[];
      expect(now.map((n) => n.id)).toEqual(shown);
      expect(now.filter((n) => n.leida_en).map((n) => n.id)).toEqual(read);

      await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
      release({ error: { code: '42501', message: 'Permiso denegado' } });
      await expect(running).rejects.toThrow('Permiso denegado');
      expect(appStore.getState().notificaciones).toEqual(list);
    },
  );

  it('a failed write puts back only what it touched: a notice that arrived meanwhile stays', async () => {
    appStore.setState({ notificaciones: [notice('a', 2), notice('b', 1)] });
    let release: (answer: FakeAnswer) => void = () => {};
    const fake = answering(() => new Promise<FakeAnswer>((done) => (release = done)) as never);
    notificacionService.listen(fake.channel('x') as never);
    const running = notificacionService.remove('b');
    fake.channels[0].emit({ eventType: 'INSERT', new: notice('nuevo', 5) });
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    release({ error: { message: 'Sin conexión' } });
    await expect(running).rejects.toThrow('Sin conexión');
    expect(ids()).toEqual(['nuevo', 'a', 'b']);
  });

  it('sends one filtered write for all and for the read ones', async () => {
    const fake = answering(() => ({}));
    appStore.setState({ notificaciones: [notice('a', 1)] });
    await notificacionService.markAllRead();
    await notificacionService.removeRead();
    expect(fake.calls.map((c) => [c.op, c.filters])).toEqual([
      ['update', [['is', 'leida_en', null]]],
      ['delete', [['not', 'leida_en.is', null]]],
    ]);
  });
});

describe('live changes', () => {
  it('orders by creation, keeps 60, follows updates without announcing them and removes deletions', async () => {
    const shown = allowNotifications();
    appStore.setState({
      notificaciones: Array.from({ length: 60 }, (_, i) => notice(`n${i}`, 59 - i, true)),
    });
    const fake = answering(() => ({}));
    notificacionService.listen(fake.channel('x') as never);
    const emit = (payload: unknown) => fake.channels[0].emit(payload);

    emit({ eventType: 'INSERT', new: notice('tarde', 29.5) });
    expect(ids()).toHaveLength(60);
    expect(ids().indexOf('tarde')).toBe(30);
    expect(ids()).not.toContain('n59');
    await vi.waitFor(() => expect(titles(shown)).toEqual(['Aviso tarde']));

    // Read on another device: it moves into place and is not announced again.
    emit({ eventType: 'UPDATE', new: { ...notice('tarde', 29.5), leida_en: at(59) } });
    expect(ids().filter((id) => id === 'tarde')).toHaveLength(1);
    emit({ eventType: 'DELETE', old: { id: 'n0' } });
    expect(ids()[0]).toBe('n1');
    await Promise.resolve();
    expect(titles(shown)).toEqual(['Aviso tarde']);
  });

  it('the first load of a run marks what was waiting as announced; a later load announces what is new', async () => {
    const shown = allowNotifications();
    let rows = [notice('a', 1)];
    answering(() => ({ data: rows }));
    await notificacionService.load();
    expect(JSON.parse(localStorage.getItem(ANNOUNCED_KEY)!)).toEqual(['a']);
    rows = [notice('b', 2), notice('a', 1)];
    await notificacionService.load();
    await vi.waitFor(() => expect(titles(shown)).toEqual(['Aviso b']));
  });
});

describe('the Android device', () => {
  function android() {
    const configure = vi.fn(async (_args: { url: string; key: string; token: string }) => {});
    installShellFakes({ capacitor: fakeAndroid({ Avisos: { configure, sync: async () => {} } }) });
    return configure;
  }

  it('registers with the stored token and hands the plug-in the one the backend answers', async () => {
    const configure = android();
    localStorage.setItem(DEVICE_TOKEN_KEY, 'viejo');
    const fake = answering(() => ({ data: 'nuevo' }));
    await notificacionService.initNative();
    expect(fake.calls[0]).toMatchObject({
      op: 'rpc',
      table: 'registrar_dispositivo',
      body: { p_token: 'viejo' },
    });
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('nuevo');
    expect(configure).toHaveBeenCalledWith(expect.objectContaining({ token: 'nuevo' }));
  });

  it('a failed registration is only logged', async () => {
    const configure = android();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    answering(() => ({ error: { message: 'No tenés una cuenta activa' } }));
    await notificacionService.initNative();
    expect(log).toHaveBeenCalledWith(REGISTER_FAILURE, expect.any(Error));
    expect(configure).not.toHaveBeenCalled();
  });

  it('unregistering stops the plug-in and forgets the token even when the backend cannot be reached', async () => {
    const configure = android();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(DEVICE_TOKEN_KEY, 'tok');
    const fake = answering(() => ({ error: { message: 'Sin conexión' } }));
    await notificacionService.clearNative();
    expect(fake.calls[0]).toMatchObject({ table: 'borrar_dispositivo', body: { p_token: 'tok' } });
    expect(log).toHaveBeenCalledWith(UNREGISTER_FAILURE, expect.any(Error));
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBeNull();
    expect(configure).toHaveBeenCalledWith(expect.objectContaining({ token: '' }));
  });

  it('outside Android nothing is called', async () => {
    const fake = answering(() => ({}));
    await notificacionService.initNative();
    await notificacionService.clearNative();
    expect(await notificacionService.backgroundStatus()).toBeNull();
    expect(await notificacionService.setBackground(true)).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('relative time', () => {
  const now = Date.parse('2026-01-15T12:00:00Z');
  it.each([
    [20 * 1000, 'recién'],
    [5 * 60 * 1000, 'hace 5 min'],
    [90 * 60 * 1000, 'hace 2 h'],
    [30 * 3600 * 1000, 'ayer'],
    [3 * 86400 * 1000, '12/01'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(relativeTime(new Date(now - ago).toISOString(), now)).toBe(text);
  });
});
