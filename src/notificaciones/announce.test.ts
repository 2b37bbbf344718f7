import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNotifications } from '../testing/notifications.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { ANNOUNCED_KEY, announce } from './announce.ts';
import type { Notificacion } from './notificacion.ts';

const notice = (id: string, leida = false): Notificacion => ({
  id,
  tipo: 'ingreso',
  titulo: `Aviso ${id}`,
  cuerpo: id === 'sin-cuerpo' ? null : `Cuerpo ${id}`,
  reservation_id: null,
  leida_en: leida ? '2026-01-01T00:00:00Z' : null,
  created_at: '2026-01-01T00:00:00Z',
});

const announced = () => JSON.parse(localStorage.getItem(ANNOUNCED_KEY) ?? '[]') as string[];

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  installShellFakes({ capacitor: null });
});

describe('announcing new notices', () => {
  it('announces none of those waiting at the first load, and one that arrives later', async () => {
    const { shown } = installNotifications('granted');
    const waiting = ['1', '2', '3', '4', '5'].map((id) => notice(id));
    await announce(waiting, true);
    expect(shown).toEqual([]);
    expect(announced()).toEqual(['1', '2', '3', '4', '5']);

    await announce([notice('6'), ...waiting], false);
    expect(shown).toEqual([{ title: 'Aviso 6', body: 'Cuerpo 6', tag: '6' }]);
    // Announced once per device: the same list again shows nothing.
    await announce([notice('6'), ...waiting], false);
    expect(shown).toHaveLength(1);
  });

  it('shows the three newest of a batch; read ones and already announced ones never', async () => {
    const { shown } = installNotifications('granted');
    localStorage.setItem(ANNOUNCED_KEY, JSON.stringify(['viejo']));
    await announce(
      [notice('d'), notice('c'), notice('leido', true), notice('b'), notice('sin-cuerpo'), notice('viejo')],
      false,
    );
    expect(shown.map((s) => s.tag)).toEqual(['d', 'c', 'b']);
    expect(announced()).toEqual(['viejo', 'd', 'c', 'b', 'sin-cuerpo']);
  });

  it('keeps only the last 300 announced ids, and reads an unreadable list as empty', async () => {
    installNotifications('granted');
    localStorage.setItem(ANNOUNCED_KEY, JSON.stringify(Array.from({ length: 299 }, (_, i) => `v${i}`)));
    await announce([notice('n1'), notice('n2')], true);
    const ids = announced();
    expect(ids).toHaveLength(300);
    expect(ids[0]).toBe('v1');
    expect(ids.slice(-2)).toEqual(['n1', 'n2']);

    localStorage.setItem(ANNOUNCED_KEY, '{roto');
    await announce([notice('n3')], true);
    expect(announced()).toEqual(['n3']);
  });

  it.each([
    ['asks once when never asked, and shows when allowed', 'default', 'granted', 1, 1],
    ['shows nothing when refused', 'default', 'denied', 1, 0],
    ['does not ask again once refused', 'denied', 'denied', 0, 0],
  ] as const)('%s', async (_case, permission, answer, asks, shows) => {
    const { shown, asked } = installNotifications(permission, answer);
    await announce([notice('x')], false);
    expect(asked.count).toBe(asks);
    expect(shown).toHaveLength(shows);
  });

  it('on Android leaves it to the plug-in: it is asked to look now, and the browser shows nothing', async () => {
    const { shown } = installNotifications('granted');
    const sync = vi.fn(async () => {});
    installShellFakes({ capacitor: fakeAndroid({ Avisos: { sync } }) });
    await announce([notice('x')], false);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    expect(announced()).toEqual([]);
  });
});
