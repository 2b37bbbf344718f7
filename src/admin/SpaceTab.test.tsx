import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeConsole, settle } from '../testing/adminConsole.ts';
import { SpaceTab } from './SpaceTab.tsx';
import type { SpaceRecord } from './space.ts';

const MB = 1_048_576;

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const RECORD: SpaceRecord = {
  base_bytes: 400 * MB,
  app_bytes: 300 * MB,
  tablas: [
    { tabla: 'email_logs', filas: 100, bytes: 100 * 20480 },
    { tabla: 'reservations', filas: 1, bytes: 8192 },
    { tabla: 'admin_cosas', filas: 3, bytes: 100 },
    { tabla: 'cuentas', filas: -1, bytes: 16384 },
  ],
  reservas_30d: { filas: 1 },
  emails_30d: { filas: 2 },
  emails_viejos: { filas: 1500, bytes: 30 * MB },
  cuentas: [
    { id: 'a', nombre: 'Cabañas del Bosque', reservas: 1, emails: 1200, bytes: 3 * MB },
    { id: 'b', nombre: 'Quinta Norte', reservas: 0, emails: 1, bytes: 0 },
  ],
};

async function show(record: SpaceRecord | { error: string }) {
  const fake = fakeConsole();
  fake.answers.admin_espacio = 'error' in record ? { error: { message: record.error } } : { data: record };
  render(<SpaceTab />);
  expect(screen.getByRole('status').textContent).toBe('Midiendo…');
  await settle();
  return fake;
}

const text = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('the storage tab', () => {
  it('explains a database at 80 % of the free tier: figures, warning, what fits, what fills it, who uses it', async () => {
    await show(RECORD);
    expect(
      screen.getByRole('meter', { name: 'Espacio usado de la base' }).getAttribute('aria-valuenow'),
    ).toBe('80');
    expect(text('.admin-space-figure')).toEqual([
      'Usado400 MB',
      'Libre100 MB',
      'Ocupación80 %',
      'Alcanza paramás de 10 años',
    ]);
    expect(document.querySelector('.admin-space-figure.is-warning')?.textContent).toBe('Libre100 MB');
    expect(screen.getByRole('status').textContent).toBe(
      'Ya se usó más del 70 % del espacio. Conviene ir planeando liberar espacio o pasar a un plan más grande.',
    );
    const [fits, pace] = text('.admin-space-block:first-of-type p');
    expect(fits).toBe(
      'Con el espacio libre entran aproximadamente 5.120 emails más o 34.133 reservas más (un email guardado pesa unos 20 kB; una reserva, unos 3 kB).',
    );
    expect(pace).toBe(
      'En los últimos 30 días se sumaron 1 reserva y 2 emails: unos 43 kB por mes. A ese ritmo, el espacio libre alcanza para más de 10 años.',
    );
    expect(text('.admin-space-row')).toEqual([
      'Emails enviados (con su contenido)100 · 2 MB',
      'Reservas1 · 8 kB',
      'Cuentas0 · 16 kB',
      'Sistema (Supabase)100 MB · no se puede liberar',
      'Cabañas del Bosque3 MB',
      'Quinta Norte0 kB',
    ]);
    expect(
      screen.getByText(/^Hay 1\.500 emails de más de un año: su contenido ocupa unos 30 MB\./),
    ).toBeTruthy();
    expect(text('.admin-space-account .muted')).toEqual(['1 reserva · 1.200 emails', '0 reservas · 1 email']);
    const shares = [...document.querySelectorAll<HTMLElement>('.admin-space-share > span')].map(
      (s) => s.style.width,
    );
    expect(shares).toEqual(['100%', '2%']);
  });

  it('recomputes for another tier and keeps the choice', async () => {
    await show(RECORD);
    fireEvent.click(screen.getByRole('button', { name: 'Pro · 8 GB' }));
    expect(screen.getByRole('button', { name: 'Pro · 8 GB' }).getAttribute('aria-pressed')).toBe('true');
    expect(text('.admin-space-figure')[2]).toBe('Ocupación4,9 %');
    expect(screen.queryByText(/Ya se usó más del 70 %/)).toBeNull();
    expect(localStorage.getItem('admin_plan_supabase')).toBe('pro');
  });

  it('over a full free tier without growth: critical, no duration, a plain full stop', async () => {
    await show({ ...RECORD, base_bytes: 600 * MB, reservas_30d: { filas: 0 }, emails_30d: { filas: 0 } });
    expect(text('.admin-space-figure')).toEqual([
      'Usado600 MB',
      'Libre0 kB',
      'Ocupación100 %',
      'Alcanza paraSin datos',
    ]);
    expect(screen.getByRole('alert').textContent).toMatch(/^Queda muy poco espacio\./);
    screen.getByText('En los últimos 30 días se sumaron 0 reservas y 0 emails.');
  });

  it('a failed measure replaces the whole view, and measuring again shows the new answer', async () => {
    const fake = await show({ error: 'Sólo un administrador del servicio puede hacer esto' });
    expect(screen.getByRole('alert').textContent).toBe(
      'No se pudo medir el espacio: Sólo un administrador del servicio puede hacer esto',
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
    cleanup();

    fake.answers.admin_espacio = { data: RECORD };
    render(<SpaceTab />);
    await settle();
    fake.answers.admin_espacio = { data: { ...RECORD, base_bytes: 100 * MB } };
    fireEvent.click(screen.getByRole('button', { name: 'Medir de nuevo' }));
    await settle();
    expect(text('.admin-space-figure')[0]).toBe('Usado100 MB');
  });
});
