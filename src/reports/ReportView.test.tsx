import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import type { Grupo } from '../reservations/departamento.ts';
import { sampleDepartamento as depto, sampleReservation } from '../testing/sampleReservations.ts';
import { printPage, shareTextFile } from '../whatsapp/fileHandover.ts';
import { ReportView } from './ReportView.tsx';

vi.mock('../whatsapp/fileHandover.ts', () => ({ shareTextFile: vi.fn(), printPage: vi.fn() }));
vi.mock('../reservations/receipts/receiptService.ts', () => ({
  receiptService: { listValid: vi.fn(async () => []) },
}));

const grupos: Grupo[] = [
  { id: 'g1', nombre: 'Centro', orden: 1 },
  { id: 'g2', nombre: 'Lago', orden: 2 },
];

function fill() {
  appStore.setState({
    departamentos: [depto('Loft', 1, 'g1'), depto('Cabaña', 2, 'g2')],
    grupos,
    loaded: true,
    reservations: [
      sampleReservation({
        id: 'ana',
        nombre: 'Ana',
        departamento: 'Loft',
        estado: 'confirmada',
        checkin: '2026-03-01',
        checkout: '2026-03-04',
        precio_noche: 10000,
        valor_estadia: 30000,
      }),
      sampleReservation({
        id: 'beto',
        nombre: 'Beto',
        departamento: 'Cabaña',
        estado: 'pendiente',
        checkin: '2026-02-10',
        checkout: '2026-02-12',
        precio_noche: 20000,
        valor_estadia: 40000,
        valor_sena: 5000,
        sena_pagada_en: '2026-02-01T12:00:00',
      }),
    ],
  });
}

const toasts = () => toastStore.getState().toasts.map((t) => t.message);
const range = () => document.querySelector('.report-range')?.textContent;
const figure = (title: string) =>
  [...document.querySelectorAll('.report-figure')]
    .find((f) => f.querySelector('.report-figure-title')?.textContent === title)
    ?.querySelector('.report-figure-value')?.textContent;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
  resetAppStore();
  vi.mocked(shareTextFile).mockReset();
  vi.mocked(printPage).mockReset();
});

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  vi.useRealTimers();
});

describe('ReportView', () => {
  it('starts on the last three months of confirmed stays and follows the pending option', async () => {
    fill();
    render(<ReportView openReservation={() => {}} />);
    expect(range()).toBe('Enero de 2026 a Marzo de 2026');
    expect(screen.getByRole('button', { name: 'Últimos 3 meses' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(figure('Ingresos generados')).toBe('$30.000');
    expect(figure('Cobrado en el período')).toBe('$5.000');
    expect(figure('Ocupación')).toBe('2%');
    screen.getByText('3 noches · 1 reserva');

    fireEvent.click(screen.getByText('Incluir reservas pendientes'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(figure('Ingresos generados')).toBe('$70.000');
    expect(figure('Falta cobrar')).toBe('$65.000');
    screen.getByText('5 noches · 2 reservas');
  });

  it('a quick period sets both months; a filter names itself beside the range', () => {
    fill();
    render(<ReportView openReservation={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Año pasado' }));
    expect(range()).toBe('Enero de 2025 a Diciembre de 2025');
    screen.getByText('No hay noches confirmadas en este período.');
    fireEvent.click(screen.getByRole('button', { name: 'Este mes' }));
    expect(range()).toBe('Marzo de 2026');
    screen.getByRole('heading', { name: 'Por grupo' });

    fireEvent.click(screen.getByRole('button', { name: /Grupo o alojamiento/ }));
    fireEvent.click(screen.getByRole('option', { name: /^Lago/ }));
    expect(range()).toBe('Marzo de 2026 · Lago');
    // One group among the columns: no group table.
    expect(screen.queryByRole('heading', { name: 'Por grupo' })).toBeNull();
  });

  it('lists the stays of the period, opening each on its payments', () => {
    fill();
    const open = vi.fn();
    render(<ReportView openReservation={open} />);
    fireEvent.click(screen.getByText('Incluir reservas pendientes'));
    const section = screen.getByText('Reservas del período (2)').closest('details') as HTMLDetailsElement;
    act(() => {
      section.open = true;
      section.dispatchEvent(new Event('toggle'));
    });
    const rows = within(section).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.textContent)).toEqual([
      'Beto (pendiente)CA10/02/2026 → 12/02/20262$40.000$5.000$35.000',
      'AnaLO01/03/2026 → 04/03/20263$30.000$0$30.000',
    ]);
    fireEvent.click(within(section).getByRole('button', { name: 'Beto' }));
    expect(open).toHaveBeenCalledWith('beto', 'pagos');
  });

  it('downloads the CSV under the range name and reports failures in Spanish', async () => {
    fill();
    render(<ReportView openReservation={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Descargar (Excel)' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const [text, name, type] = vi.mocked(shareTextFile).mock.calls[0];
    expect([text.slice(0, 11), name, type]).toEqual([
      '\uFEFFMes;Noches',
      'informe-2026-01-a-2026-03.csv',
      'text/csv',
    ]);

    vi.mocked(shareTextFile).mockRejectedValueOnce(new Error(''));
    vi.mocked(printPage).mockRejectedValueOnce(new Error('La impresora no responde'));
    fireEvent.click(screen.getByRole('button', { name: 'Descargar (Excel)' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toasts()).toEqual(['No se pudo guardar el archivo', 'La impresora no responde']);
    expect(vi.mocked(printPage).mock.calls[0]).toEqual(['Informe Enero de 2026 a Marzo de 2026']);
  });
});
