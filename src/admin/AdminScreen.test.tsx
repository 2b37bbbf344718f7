import { todayLocal } from '@shared/domain/dates.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionState } from '../core/session/sessionState.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeConsole, sampleAccount, sampleRequest } from '../testing/adminConsole.ts';
import { installNotifications } from '../testing/notifications.ts';
import { shareTextFile } from '../whatsapp/fileHandover.ts';
import { AdminScreen } from './AdminScreen.tsx';
import { ANNOUNCE_DELAY_MS } from './requestFeed.ts';

vi.mock('../whatsapp/fileHandover.ts', async (original) => ({
  ...(await original<typeof import('../whatsapp/fileHandover.ts')>()),
  shareTextFile: vi.fn(async () => {}),
}));

const settle = (ms = 10) => act(() => new Promise((r) => setTimeout(r, ms)));
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const nav = () => screen.getByRole('navigation', { name: 'Secciones de la administración' });
const tab = (name: RegExp) => within(nav()).getByRole('button', { name });
const rpcCount = (fake: ReturnType<typeof fakeConsole>, name: string) => fake.calledWith(name).length;

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  vi.unstubAllGlobals();
});

async function open(fake = fakeConsole()) {
  sessionState.setState({ status: 'admin', user: { id: 'op', email: 'op@moradix.app' } });
  render(<AdminScreen operatorEmail="hola@moradix.app" />);
  // The console opens once the session is known to have passed the second step, then loads.
  await screen.findByRole('navigation', { name: 'Secciones de la administración' });
  await vi.waitFor(() => expect(rpcCount(fake, 'admin_cuentas')).toBeGreaterThan(0));
  await settle();
  return fake;
}

describe('the admin console', () => {
  it('opens on the accounts and keeps each panel, and what it holds, once visited', async () => {
    await open(
      fakeConsole(
        [sampleAccount({ nombre: 'Mar Azul' })],
        [sampleRequest(), sampleRequest(), sampleRequest({ estado: 'atendida' })],
      ),
    );
    expect(
      within(nav())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cuentas', 'Solicitudes2', 'Nueva', 'Espacio', 'Emails', 'Ajustes']);
    screen.getByRole('img', { name: '2 nuevas' });
    expect(tab(/^Cuentas/).getAttribute('aria-current')).toBe('page');
    expect(screen.queryByText('Solicitudes de acceso')).toBeNull();

    fireEvent.click(tab(/^Solicitudes/));
    expect(tab(/^Solicitudes/).getAttribute('aria-current')).toBe('page');
    const all = screen.getByRole('checkbox', { name: 'Ver también las atendidas y las descartadas' });
    fireEvent.click(all);
    fireEvent.click(tab(/^Cuentas/));
    screen.getByText('Mar Azul');
    fireEvent.click(tab(/^Solicitudes/));
    expect((screen.getByRole('checkbox', { name: /Ver también/ }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(tab(/^Ajustes/));
    screen.getByText('Administración · op@moradix.app');
  });

  it('exports the list as shown, and a failed reload keeps it under the warning', async () => {
    const fake = await open(
      fakeConsole([
        sampleAccount({ nombre: 'Mar Azul', contacto_nombre: 'Peña' }),
        sampleAccount({ nombre: 'Sierra' }),
      ]),
    );
    fireEvent.input(screen.getByLabelText('Buscar cuentas'), { target: { value: 'pena' } });
    fireEvent.click(screen.getByRole('button', { name: 'Descargar (Excel)' }));
    await settle();
    const [csv, name, type] = vi.mocked(shareTextFile).mock.calls.at(-1)!;
    expect([name, type]).toEqual([`Cuentas Moradix ${todayLocal()}.csv`, 'text/csv']);
    expect(csv.split('\r\n').map((line) => line.split(';')[0])).toEqual(['\uFEFFCuenta', 'Mar Azul']);

    fireEvent.input(screen.getByLabelText('Buscar cuentas'), { target: { value: 'nadie' } });
    screen.getByText('No hay cuentas que coincidan.');
    expect((screen.getByRole('button', { name: 'Descargar (Excel)' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.input(screen.getByLabelText('Buscar cuentas'), { target: { value: '' } });

    fake.answers.admin_cuentas = { error: { message: 'Sin conexión' } };
    fireEvent.click(screen.getAllByRole('button', { name: 'Actualizar' })[0]);
    await settle();
    screen.getByText('No se pudo cargar la lista: Sin conexión');
    screen.getByText('Sierra');
  });

  it('offers to open the first account when there is none', async () => {
    await open(fakeConsole([]));
    await screen.findByText(/Todavía no hay cuentas\./);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir la primera' }));
    expect(tab(/^Nueva/).getAttribute('aria-current')).toBe('page');
    screen.getByText('Negocio nuevo con su primer usuario');
  });

  it('opens an account from a request and keeps the new sign-in data on screen while both lists reload', async () => {
    const fake = await open(
      fakeConsole([], [sampleRequest({ negocio: 'Cabañas del Sur', email: 'ines@sur.cl' })]),
    );
    fireEvent.click(tab(/^Solicitudes/));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir cuenta' }));
    expect(tab(/^Nueva/).getAttribute('aria-current')).toBe('page');
    expect((screen.getByLabelText('Nombre del negocio') as HTMLInputElement).value).toBe('Cabañas del Sur');
    const [accountsBefore, requestsBefore] = [
      rpcCount(fake, 'admin_cuentas'),
      rpcCount(fake, 'admin_solicitudes'),
    ];
    fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    await settle();
    expect(screen.getByRole('status').textContent).toContain('Cuenta “Cabañas del Sur” creada');
    expect(rpcCount(fake, 'admin_cuentas')).toBe(accountsBefore + 1);
    expect(rpcCount(fake, 'admin_solicitudes')).toBe(requestsBefore + 1);
    expect((screen.getByLabelText('Email del usuario') as HTMLInputElement).value).toBe('');
  });

  it('greets a request announced while the page is hidden with a toast and a system notice', async () => {
    const { shown } = installNotifications('granted');
    const fake = await open(fakeConsole([], []));
    expect(fake.backend.channels.map((c) => [c.name, c.options])).toEqual([
      ['admin:solicitudes', { config: { private: true } }],
    ]);
    fake.requests = [sampleRequest({ id: 's-9', negocio: 'Nuevo Sol', nombre: 'Luz' })];
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The announcement waits for a quiet moment: the test's clock steps over it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fake.announce();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY_MS + 100);
      });
    } finally {
      vi.useRealTimers();
    }
    hidden.mockRestore();
    expect(toasts()).toEqual([['success', 'Nueva solicitud de acceso: Nuevo Sol']]);
    expect(shown).toEqual([
      { title: 'Nueva solicitud de acceso', body: 'Nuevo Sol · Luz', tag: 'solicitud-s-9' },
    ]);
    screen.getByRole('img', { name: '1 nuevas' });
  });

  it('reloads the requests on focus, and on leaving drops the channel and stops listening', async () => {
    const fake = await open();
    const before = rpcCount(fake, 'admin_solicitudes');
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(rpcCount(fake, 'admin_solicitudes')).toBe(before + 1);
    cleanup();
    expect(fake.backend.channels.every((c) => c.removed)).toBe(true);
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(rpcCount(fake, 'admin_solicitudes')).toBe(before + 1);
  });
});
