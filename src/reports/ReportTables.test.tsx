import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { columnsFor, DrawnNear, PeriodReservations, STAYS_PAGE } from './ReportTables.tsx';
import { buildReport } from './report.ts';

describe('the report tables on a phone', () => {
  const columns = [
    { label: 'Mes' },
    { label: 'Noches D1' },
    { label: 'Noches D2' },
    { label: 'Ocupación' },
    { label: 'Generado', money: true },
    { label: 'Cobrado', money: true },
  ];

  it('put the money right after the row’s name, the rest after it in order; a computer keeps them as they are', () => {
    const labels = (narrow: boolean) => columnsFor(columns, narrow).map((c) => c.label);
    expect(labels(true)).toEqual(['Mes', 'Generado', 'Cobrado', 'Noches D1', 'Noches D2', 'Ocupación']);
    expect(labels(false)).toEqual(columns.map((c) => c.label));
  });
});

describe('tables away from the screen', () => {
  // Where the observed boxes lie, and the observers to call when the page scrolls.
  let top = 0;
  const observers: (() => void)[] = [];
  const scroll = (to: number) =>
    act(() => {
      top = to;
      for (const notify of observers) notify();
    });
  const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

  beforeEach(() => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private notify: () => void) {}
        observe() {
          observers.push(this.notify);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.notify), 1);
        }
      },
    );
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top, bottom: top + 300, height: 300 }) as DOMRect,
    );
  });
  afterEach(() => {
    cleanup();
    observers.length = 0;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('are drawn on the screen at once, near it after the paint, and farther away only when printing', async () => {
    const table = (content: string, all = false) => (
      <DrawnNear content={content} all={all} estimate={300}>
        {() => <p>{`tabla ${content}`}</p>}
      </DrawnNear>
    );
    top = 5000;
    const { rerender } = render(table('a'));
    expect(screen.queryByText('tabla a')).toBeNull();
    expect((document.querySelector('.report-later') as HTMLElement).style.height).toBe('300px');

    scroll(window.innerHeight + 100);
    expect(screen.queryByText('tabla a')).toBeNull();
    await frames();
    expect(screen.getByText('tabla a')).toBeTruthy();

    // What was drawn stays while it is the same; changed content waits for the page to come back.
    scroll(5000);
    expect(screen.getByText('tabla a')).toBeTruthy();
    rerender(table('b'));
    expect(screen.queryByText(/tabla/)).toBeNull();
    rerender(table('b', true));
    expect(screen.getByText('tabla b')).toBeTruthy();
    rerender(table('c'));
    scroll(100);
    expect(screen.getByText('tabla c')).toBeTruthy();
  });

  it('list the stays a page at a time while the end of the list comes near the screen', async () => {
    const reservations = Array.from({ length: STAYS_PAGE * 2 + 10 }, (_, i) =>
      sampleReservation({
        id: `s${i}`,
        estado: 'confirmada',
        checkin: '2026-03-01',
        checkout: '2026-03-03',
      }),
    );
    const model = buildReport(reservations, { from: '2026-03', to: '2026-03' });
    top = 5000;
    render(<PeriodReservations model={model} shortOf={(d) => d} onOpen={() => {}} />);
    const section = document.querySelector('details') as HTMLDetailsElement;
    act(() => {
      section.open = true;
      section.dispatchEvent(new Event('toggle'));
    });
    const rows = () => document.querySelectorAll('tbody tr').length;
    expect(rows()).toBe(STAYS_PAGE);
    // Assistive technology is told how many rows there are in all, the header included.
    expect(document.querySelector('table')?.getAttribute('aria-rowcount')).toBe(
      String(model.reservas.length + 1),
    );
    scroll(200);
    expect(rows()).toBe(model.reservas.length);
    expect(document.querySelector('table')?.hasAttribute('aria-rowcount')).toBe(false);
  });
});
