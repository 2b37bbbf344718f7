import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuoteRequestsPanel, receivedText } from './QuoteRequestsPanel.tsx';
import { type QuoteRequest, quoteRequestStore, resetQuoteRequests } from './quoteRequests.ts';

const NOW = new Date(2026, 0, 3, 10, 0);

const request = (over: Partial<QuoteRequest>): QuoteRequest => ({
  id: 'a',
  ids: ['a'],
  chat: 'c',
  numero: null,
  nombre: '',
  texto: 'precio?',
  recibido: NOW.getTime(),
  checkin: '',
  checkout: '',
  personas: null,
  ...over,
});

function keep(list: QuoteRequest[]) {
  localStorage.setItem('whatsapp_pedidos', JSON.stringify(list));
  resetQuoteRequests();
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  localStorage.clear();
  resetQuoteRequests();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('QuoteRequestsPanel', () => {
  it('is not there without requests', () => {
    const { container } = render(<QuoteRequestsPanel onQuote={() => {}} />);
    expect(container.textContent).toBe('');
  });

  it('lists each request with who, when, the text and what was read', () => {
    keep([
      request({
        id: 'n',
        ids: ['n'],
        nombre: 'Ana Paz',
        numero: '5492234567890',
        texto: 'Cuánto sale del 15 al 20 de enero para 4 personas?',
        checkin: '2026-01-15',
        checkout: '2026-01-20',
        personas: 4,
        recibido: new Date(2026, 0, 3, 9, 5).getTime(),
      }),
      request({ id: 'o', ids: ['o'], personas: 1, recibido: new Date(2026, 0, 2, 21, 30).getTime() }),
    ]);
    render(<QuoteRequestsPanel onQuote={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(' Pedidos de cotización 2');
    const [ana, anon] = screen.getAllByRole('listitem');
    expect(ana.querySelector('.qr-item-head')?.textContent).toBe('Ana Paz +5492234567890 · hoy 09:05');
    expect(ana.textContent).toContain('Leímos: Entrada 15/01/2026 · Salida 20/01/2026 · 4 personas');
    expect(ana.textContent).not.toContain('WhatsApp no mostró su número');
    expect(anon.querySelector('.qr-item-head')?.textContent).toBe('Sin nombre 02/01, 21:30');
    expect(anon.textContent).toContain('Leímos: 1 persona');
    expect(anon.textContent).toContain(
      'WhatsApp no mostró su número: buscalo en tu WhatsApp por el nombre y cargalo en la cotización.',
    );
  });

  it('turns a request into a prefilled quote, and Descartar drops one; both are gone for good', () => {
    keep([
      request({ id: 'n', ids: ['n', 'n2'], nombre: 'Ana', numero: '5492234567890', checkin: '2026-02-10' }),
      request({ id: 'o', ids: ['o'], nombre: 'Beto' }),
    ]);
    const onQuote = vi.fn();
    render(<QuoteRequestsPanel onQuote={onQuote} />);
    const [ana, beto] = screen.getAllByRole('listitem');
    act(() => {
      fireEvent.click(within(ana).getByRole('button', { name: 'Hacer cotización' }));
    });
    expect(onQuote).toHaveBeenCalledWith({ nombre: 'Ana', telefono: '2234567890', checkin: '2026-02-10' });
    act(() => {
      fireEvent.click(within(beto).getByRole('button', { name: 'Descartar' }));
    });
    expect(quoteRequestStore.getState().requests).toEqual([]);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(JSON.parse(localStorage.getItem('whatsapp_pedidos_vistos')!)).toEqual(['o', 'n', 'n2']);
  });

  it('shows another day as its day and month', () => {
    expect(receivedText(new Date(2025, 11, 31, 23, 59).getTime(), NOW)).toBe('31/12, 23:59');
    expect(receivedText(new Date(2026, 0, 3, 0, 1).getTime(), NOW)).toBe('hoy 00:01');
  });
});
