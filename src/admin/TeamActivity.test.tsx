import { formatDateTime } from '@shared/domain/dates.ts';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeConsole, sampleAccount, settle } from '../testing/adminConsole.ts';
import { TeamActivitySection } from './TeamActivity.tsx';

afterEach(cleanup);

const ROW = {
  id: 7,
  creado: '2027-01-02T15:30:00Z',
  admin_email: 'socia@moradix.com',
  accion: 'cuenta_suspendida',
  cuenta_id: 'c1',
  cuenta_nombre: 'Cabañas del Lago',
  user_id: null,
  resumen: 'Estado: suspendida',
};

describe('"Actividad del equipo Moradix"', () => {
  it('lists who did what, where and when, and filters by account', async () => {
    const fake = fakeConsole([sampleAccount({ id: 'c1', nombre: 'Cabañas del Lago' })]);
    fake.answers.admin_actividad = { data: [ROW, { ...ROW, id: 8, accion: 'algo_nuevo', resumen: '' }] };
    render(<TeamActivitySection />);
    await settle();
    const rows = [...document.querySelectorAll('.team-activity-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      `Suspendió la cuenta · Cabañas del LagoEstado: suspendidasocia@moradix.com · ${formatDateTime(ROW.creado)}`,
      `algo nuevo · Cabañas del Lagosocia@moradix.com · ${formatDateTime(ROW.creado)}`,
    ]);
    expect(fake.calledWith('admin_actividad')).toEqual([{ p_cuenta: null }]);

    fireEvent.change(screen.getByLabelText('Cuenta'), { target: { value: 'c1' } });
    await settle();
    expect(fake.calledWith('admin_actividad').at(-1)).toEqual({ p_cuenta: 'c1' });
    // Within one account its name is not repeated on every row.
    expect(document.querySelector('.team-activity-what')?.textContent).toBe('Suspendió la cuenta');
  });

  it('says so when nothing is recorded, and shows a failure in Spanish', async () => {
    const fake = fakeConsole();
    fake.answers.admin_actividad = { data: [] };
    render(<TeamActivitySection />);
    await settle();
    screen.getByText('Todavía no hay actividad registrada.');
    cleanup();
    fake.answers.admin_actividad = {
      error: { message: 'Sólo un administrador del servicio puede hacer esto', code: '42501' },
    };
    render(<TeamActivitySection />);
    await settle();
    screen.getByText('Sólo un administrador del servicio puede hacer esto');
  });
});
