import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { breakStores } from '../../testing/brokenStores.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { DEVICE_KEYS } from '../localKeys.ts';
import { appStore } from '../store.ts';
import { claimDeviceData, forgetRunUser, wipeLocalData } from './localData.ts';

// The product's own list, written out: the keys a user's data lives under.
const WIPED = [
  'reservas_cache',
  'departamentos_cache',
  'grupos_cache',
  'cuenta_cache',
  'avisos_notificados',
  'whatsapp_pedidos',
  'whatsapp_pedidos_vistos',
  'color_principal',
  'calendario_depto',
  'moneda_cache',
  'borrador:reserva',
  'borrador:plantilla:3',
];
const KEPT = [...Object.values(DEVICE_KEYS), 'borradorsin-dos-puntos'];

function fillDevice() {
  for (const key of [...WIPED, ...KEPT]) localStorage.setItem(key, 'x');
}

beforeEach(() => {
  localStorage.clear();
  forgetRunUser();
});
afterEach(() => localStorage.clear());

describe('local data of the previous user', () => {
  it('the wipe removes the list and every borrador: key and keeps the rest', () => {
    fillDevice();
    wipeLocalData();
    expect(Object.keys(localStorage).sort()).toEqual([...KEPT].sort());
  });

  it.each([
    ['another user', 'u-old', true],
    ['the same user', 'u-1', false],
    ['nobody yet', null, false],
  ])('claiming after %s wipes: %s', (_name, previous, wiped) => {
    fillDevice();
    if (previous) localStorage.setItem('datos_de', previous);
    else localStorage.removeItem('datos_de');
    claimDeviceData('u-1');
    expect(localStorage.getItem('reservas_cache')).toBe(wiped ? null : 'x');
    expect(localStorage.getItem('borrador:reserva')).toBe(wiped ? null : 'x');
    expect(localStorage.getItem('datos_de')).toBe('u-1');
  });

  it('a second user in the same run empties the application store', () => {
    claimDeviceData('u-1');
    appStore.setState({ reservations: [sampleReservation({ id: 'r1' })], loaded: true });
    claimDeviceData('u-1');
    expect(appStore.getState().reservations).toHaveLength(1);
    claimDeviceData('u-2');
    expect(appStore.getState()).toMatchObject({ reservations: [], loaded: false });
  });

  it('failing stores never stop the wipe or the claim', () => {
    const restore = breakStores();
    try {
      expect(() => wipeLocalData()).not.toThrow();
      expect(() => claimDeviceData('u-1')).not.toThrow();
    } finally {
      restore();
    }
  });
});
