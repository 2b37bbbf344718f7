import { SCHEDULED_SENDS_LAST_RUN_KEY, SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { answerConfirm } from '../../core/confirm.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { type FakeCall, type FakeHandler, fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleDepartamento } from '../../testing/sampleReservations.ts';
import { AutomaticSection } from './AutomaticSection.tsx';

// The section against a stand-in backend: what it shows from the settings and the rules, and what
// it writes.

const TEMPLATES = [
  { id: 't5', nombre: '05 · Recordatorio de cuota', asunto: 'Recordatorio', cuerpo_html: '' },
  { id: 't6', nombre: '06 · Pago vencido', asunto: 'Vencida', cuerpo_html: '' },
  { id: 't8', nombre: '08 · Recordatorio de llegada', asunto: 'Llegada', cuerpo_html: '' },
];

const RULE = {
  id: 'r1',
  nombre: 'Llegada',
  activo: false,
  template_id: 't8',
  evento: 'checkin',
  dias: -2,
  condiciones: { estado: 'confirmada', departamento: 'Cabaña Vieja' },
  created_at: '2026-01-01T10:00:00Z',
};

let calls: FakeCall[];
let invoked: Array<[string, unknown]>;

function open(
  options: {
    settings?: Record<string, string>;
    rules?: unknown[];
    handler?: FakeHandler;
    invoke?: (body: Record<string, unknown>) => unknown;
    requested?: string;
  } = {},
) {
  const backend = fakeBackend(
    options.handler ??
      ((call) => {
        if (call.table === 'envios_programados_conteo')
          return { data: [{ regla_id: 'r1', enviados: 2, ultimo: '2026-03-09T12:05:00Z' }] };
        if (call.table === 'envios_programados') return { data: options.rules ?? [RULE] };
        return { data: null };
      }),
  );
  invoked = [];
  Object.assign(backend, {
    functions: {
      invoke: async (name: string, { body }: { body: unknown }) => {
        invoked.push([name, body]);
        if (options.invoke) return { data: options.invoke(body as Record<string, unknown>), error: null };
        return { data: { dry_run: true, revisadas: 0, enviados: [], errores: [] }, error: null };
      },
    },
  });
  calls = backend.calls;
  setBackend(backend);
  appStore.setState({
    settings: options.settings ?? {},
    templates: TEMPLATES,
    departamentos: [sampleDepartamento('Loft', 1)],
  });
  render(<AutomaticSection requested={options.requested ?? 'avisos'} focusCounter={0} />);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
// Both folds have their "Ver qué se enviaría hoy" and "Enviar ahora": each test looks in one.
const fold = (title: string) => within(screen.getByText(title).closest('details') as HTMLElement);
const reminders = () => fold('Recordatorios de cuotas');
const rules = () => fold('Envíos programados');
const button = (name: string | RegExp, where = reminders()) =>
  where.getByRole('button', { name }) as HTMLButtonElement;
const toasts = () => toastStore.getState().toasts.map((t) => t.message);
const days = () => screen.getByLabelText('Días antes del vencimiento') as HTMLInputElement;

beforeEach(() => {
  resetAppStore();
  toastStore.setState({ toasts: [] });
});
afterEach(cleanup);

describe('Recordatorios de cuotas', () => {
  it('starts from the defaults: off, 3 days, overdue notices on, the two templates by name', async () => {
    open();
    await settle();
    const on = screen.getByRole('switch', { name: 'Enviar avisos automáticos' }) as HTMLInputElement;
    expect(on.checked).toBe(false);
    expect(days().value).toBe('3');
    expect((screen.getByRole('switch', { name: /vence sin pagar/ }) as HTMLInputElement).checked).toBe(true);
    screen.getByRole('button', { name: 'Plantilla del recordatorio: 05 · Recordatorio de cuota' });
    screen.getByRole('button', { name: 'Plantilla de cuota vencida: 06 · Pago vencido' });
    expect(button('Guardar').disabled).toBe(true);
    expect(button('Enviar ahora').title).toBe('Activá y guardá los avisos primero');
    screen.getByText('Todavía no se hizo ninguna revisión automática.');
  });

  it('shows a stored -1 as 3, refuses 31, and saves the five settings together', async () => {
    open({ settings: { [SETTING_KEYS.avisosDiasAntes]: '-1' } });
    await settle();
    expect(days().value).toBe('3');
    fireEvent.input(days(), { target: { value: '31' } });
    screen.getByText('Entre 0 y 30 días');
    expect(button('Guardar').disabled).toBe(true);
    fireEvent.input(days(), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Enviar avisos automáticos' }));
    fireEvent.click(button('Guardar'));
    await settle();
    expect(calls.find((c) => c.table === 'app_settings')?.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: 'avisos_activos', value: 'true' }),
        expect.objectContaining({ key: 'avisos_dias_antes', value: '5' }),
        expect.objectContaining({ key: 'avisos_vencidas', value: 'true' }),
        expect.objectContaining({ key: 'avisos_plantilla_recordatorio', value: 't5' }),
        expect.objectContaining({ key: 'avisos_plantilla_vencida', value: 't6' }),
      ]),
    );
    expect(toasts()).toContain('Avisos automáticos activados');
  });

  it('without overdue notices hides their template and no longer asks for it', async () => {
    open({ settings: { [SETTING_KEYS.avisosPlantillaVencida]: 'borrada' } });
    await settle();
    // A stored template that no longer exists: the choice is empty, saving needs another.
    fireEvent.click(screen.getByRole('switch', { name: 'Enviar avisos automáticos' }));
    screen.getByRole('button', { name: 'Plantilla de cuota vencida: Elegí una plantilla…' });
    expect(button('Guardar').disabled).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: /vence sin pagar/ }));
    expect(screen.queryByText('Plantilla de cuota vencida')).toBeNull();
    expect(button('Guardar').disabled).toBe(false);
  });

  it('tells the last run with its errors, and keeps “Enviar ahora” off while changes are unsaved', async () => {
    const run = { at: '2026-03-10T12:00:00Z', enviados: 1, errores: ['x', 'y'] };
    open({ settings: { avisos_activos: 'true', avisos_ultima_ejecucion: JSON.stringify(run) } });
    await settle();
    screen.getByText(/^Última revisión: 10\/03\/2026, \d\d:\d\d · 1 email enviado · 2 errores\.$/);
    expect(button('Enviar ahora').disabled).toBe(false);
    fireEvent.input(days(), { target: { value: '4' } });
    expect(button('Enviar ahora').disabled).toBe(true);
  });
});

describe('Envíos programados', () => {
  const card = () => within(screen.getByRole('article', { name: 'Llegada' }));

  it('shows each rule with its moment, template, conditions and sends', async () => {
    open({ requested: 'programados' });
    await settle();
    card().getByText('2 días antes del ingreso');
    card().getByText('Sólo confirmadas · Sólo Cabaña Vieja');
    card().getByText(/^Enviado 2 veces · último 09\/03\/2026, \d\d:\d\d$/);
    screen.getByText('0 de 1 regla activa.');
    expect(button('Ver qué se enviaría hoy', rules()).disabled).toBe(true);
    expect(button('Enviar ahora', rules()).disabled).toBe(true);
  });

  it('names a deleted template, and shows the rule even when the counts fail', async () => {
    open({
      requested: 'programados',
      handler: (call) =>
        call.table === 'envios_programados_conteo'
          ? { error: { message: 'sin conteo' } }
          : { data: [{ ...RULE, template_id: 'borrada', activo: true }] },
    });
    await settle();
    card().getByText(/· Plantilla eliminada$/);
    card().getByText('Todavía no se envió');
    screen.getByText('1 de 1 regla activa.');
  });

  it('asks for a dry run of one rule, and says when the rules cannot be loaded', async () => {
    open({ requested: 'programados' });
    await settle();
    fireEvent.click(card().getByRole('button', { name: 'Probar' }));
    await settle();
    expect(invoked).toEqual([['envios-programados', { dry_run: true, regla_id: 'r1' }]]);
    screen.getByText(/hoy se enviaría a/);
    cleanup();

    open({ requested: 'programados', handler: () => ({ error: { message: 'sin conexión' } }) });
    await settle();
    screen.getByText('No se pudieron cargar las reglas: sin conexión');
  });

  it('a run now shows at once what it sent: the card, the result and the footer; what was tried gives way', async () => {
    let sent = false;
    const stay = {
      reserva: 'Ana',
      email: 'ana@mail.com',
      plantilla: '08 · Recordatorio de llegada',
      regla: 'Llegada',
    };
    open({
      requested: 'programados',
      handler: (call) => {
        if (call.table === 'envios_programados_conteo')
          return { data: sent ? [{ regla_id: 'r1', enviados: 1, ultimo: '2026-03-10T12:05:00Z' }] : [] };
        if (call.table === 'envios_programados') return { data: [{ ...RULE, activo: true }] };
        if (call.table === 'app_settings') {
          const record = { at: '2026-03-10T12:05:00Z', enviados: 1, errores: [] };
          return { data: sent ? [{ key: SCHEDULED_SENDS_LAST_RUN_KEY, value: JSON.stringify(record) }] : [] };
        }
        return { data: null };
      },
      invoke: (body) => {
        if (body.dry_run) return { dry_run: true, enviados: [stay], errores: [] };
        sent = true;
        return { dry_run: false, enviados: [stay], errores: [] };
      },
    });
    await settle();
    fireEvent.click(card().getByRole('button', { name: 'Probar' }));
    await settle();
    screen.getByText(/hoy se enviaría a/);
    card().getByText('Todavía no se envió');

    // The counts are read again before the toast tells of the run, so both show in one draw.
    const counts = () => calls.filter((c) => c.table === 'envios_programados_conteo').length;
    let countsAtToast = 0;
    const stop = toastStore.subscribe(() => {
      countsAtToast ||= counts();
    });
    fireEvent.click(button('Enviar ahora', rules()));
    await settle();
    await act(async () => answerConfirm(true));
    await settle();
    stop();
    expect([countsAtToast, counts()]).toEqual([2, 2]);
    expect(screen.queryByText(/hoy se enviaría a/)).toBeNull();
    screen.getByText(/se envió a/);
    card().getByText(/^Enviado 1 vez · último 10\/03\/2026/);
    screen.getByText(/^1 de 1 regla activa\. Última revisión: 10\/03\/2026, .* · 1 email\.$/);
    expect(toasts()).toEqual(['1 email enviado']);

    // A run recorded elsewhere (the daily run, another device) reloads the counts.
    const later = { at: '2026-03-11T12:05:00Z', enviados: 0, errores: [] };
    act(() => appStore.setState({ settings: { [SCHEDULED_SENDS_LAST_RUN_KEY]: JSON.stringify(later) } }));
    await settle();
    expect(counts()).toBe(3);
    // Coming back to the page reads the records again.
    const reads = () => calls.filter((c) => c.table === 'app_settings').length;
    const before = reads();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(reads()).toBe(before + 1);
  });

  it('leaves the switch as it was when switching fails', async () => {
    open({
      requested: 'programados',
      handler: (call) => {
        if (call.op === 'update') return { error: { message: 'No se pudo guardar' } };
        return call.table === 'envios_programados' ? { data: [RULE] } : { data: [] };
      },
    });
    await settle();
    const activa = card().getByRole('switch', { name: 'Activa' }) as HTMLInputElement;
    fireEvent.click(activa);
    await settle();
    expect(toasts()).toContain('No se pudo guardar');
    expect((card().getByRole('switch', { name: 'Activa' }) as HTMLInputElement).checked).toBe(false);
  });

  it('checks the editor before saving, and creates rules switched off', async () => {
    open({ requested: 'programados', rules: [] });
    await settle();
    screen.getByText(/^Todavía no hay envíos programados\./);
    fireEvent.click(button(/Nuevo envío programado/, rules()));
    fireEvent.input(screen.getByLabelText('Cantidad de días'), { target: { value: '0' } });
    fireEvent.click(button('Crear envío programado', rules()));
    await settle();
    screen.getByText('Ponele un nombre');
    screen.getByText('Elegí la plantilla');
    screen.getByText('Poné cuántos días');
    expect(calls.filter((c) => c.op === 'insert')).toEqual([]);
  });
});
