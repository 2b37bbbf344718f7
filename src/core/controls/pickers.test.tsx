import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRipplePress } from '../../shell/ripple.ts';
import { resetBackNav } from '../backNav.ts';
import { DatePicker } from './DatePicker.tsx';
import { MonthPicker } from './MonthPicker.tsx';
import type { PickerOption } from './optionSearch.ts';
import { filterOptions, foldText, isSearchable } from './optionSearch.ts';
import type { PickerChangeEvent } from './pickerChange.ts';
import { SelectPicker } from './SelectPicker.tsx';
import { minuteOptions, TimePicker } from './TimePicker.tsx';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0)); // 10 June 2026, local
});

afterEach(() => {
  cleanup();
  resetBackNav();
  vi.useRealTimers();
});

const panel = () => document.querySelector<HTMLElement>('.popover-panel');
const key = (target: Element | null, k: string) => fireEvent.keyDown(target ?? document.body, { key: k });

function Controlled({ initial = '', ...props }: { initial?: string } & Record<string, unknown>) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DatePicker
        id="fecha"
        name="checkin"
        ariaLabel="Entrada"
        value={value}
        onChange={(e: PickerChangeEvent) => setValue(e.target.value)}
        {...props}
      />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe('DatePicker', () => {
  it('opens on the earliest date when it lies ahead, with "Hoy" disabled', () => {
    render(<Controlled min="2026-09-05" />);
    fireEvent.click(screen.getByRole('button', { name: 'Entrada: Elegir' }));
    screen.getByText('Septiembre 2026');
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-09-05');
    expect(screen.getByRole('button', { name: 'Hoy' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '04/09/2026' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('walks with the keyboard across months and chooses with a change event', () => {
    const changes: PickerChangeEvent[] = [];
    render(<DatePicker id="d" name="checkout" value="2026-01-31" onChange={(e) => changes.push(e)} />);
    fireEvent.click(document.getElementById('d')!);
    const grid = document.querySelector('.calendar-grid')!;
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-01-31');
    key(grid, 'PageDown');
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-03-03');
    screen.getByText('Marzo 2026');
    key(grid, 'ArrowUp');
    key(grid, 'ArrowLeft');
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-02-23');
    screen.getByText('Febrero 2026');
    fireEvent.click(document.activeElement!);
    expect(changes).toEqual([
      expect.objectContaining({ target: { name: 'checkout', value: '2026-02-23', type: 'text' } }),
    ]);
    expect(panel()).toBeNull();
    expect(document.activeElement?.id).toBe('d');
  });

  it('marks today, the selection, the range and the occupancy of each day', () => {
    render(
      <DatePicker
        id="d"
        value="2026-06-12"
        range={['2026-06-12', '2026-06-15']}
        occupancy={{
          '2026-06-20': { pm: { nombre: 'Ana', estado: 'confirmada' } },
          '2026-06-21': {
            am: { nombre: 'Ana', estado: 'confirmada' },
            pm: { nombre: 'Ana', estado: 'confirmada' },
          },
        }}
        onChange={() => {}}
      />,
    );
    fireEvent.click(document.getElementById('d')!);
    const day = (date: string) => document.querySelector<HTMLElement>(`[data-date="${date}"]`)!;
    expect(day('2026-06-10').className).toContain('is-today');
    expect(day('2026-06-12').className).toContain('is-selected');
    expect(day('2026-06-12').className).toContain('is-range-edge');
    expect(day('2026-06-13').className).toContain('is-in-range');
    expect(day('2026-06-15').className).not.toContain('is-in-range');
    expect(day('2026-07-01').className).toContain('is-outside');
    expect(day('2026-06-20').className).toContain('is-busy-pm');
    // Seen as its number, read out as the date and what happens on it.
    expect(
      screen.getByRole('button', { name: '20/06/2026. Entra Ana (confirmada): se puede salir este día' }),
    ).toBe(day('2026-06-20'));
    expect(day('2026-06-20').style.getPropertyValue('--pm')).toBe('var(--busy-confirmada)');
    expect(day('2026-06-21').title).toBe('Ocupado: Ana (confirmada)');
    screen.getByText('Medio día: entra o sale otra reserva');
  });

  it('asks for a property when the occupancy is expected but not known', () => {
    render(<DatePicker id="d" occupancy={null} onChange={() => {}} />);
    fireEvent.click(document.getElementById('d')!);
    screen.getByText('Elegí el alojamiento para ver los días ocupados');
  });

  it('a blocked day cannot be chosen', () => {
    const onChange = vi.fn();
    render(
      <DatePicker id="d" value="2026-06-12" isBlocked={(d) => d === '2026-06-13'} onChange={onChange} />,
    );
    fireEvent.click(document.getElementById('d')!);
    fireEvent.click(document.querySelector('[data-date="2026-06-13"]')!);
    expect(onChange).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
  });

  it('a press on another month’s day keeps the page, and the keys walk on from that day', () => {
    render(<DatePicker id="d" value="2026-06-12" onChange={() => {}} />);
    fireEvent.click(document.getElementById('d')!);
    const july = document.querySelector<HTMLButtonElement>('[data-date="2026-07-01"]')!;
    july.focus();
    screen.getByText('Junio 2026');
    key(july, 'ArrowRight');
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-07-02');
    screen.getByText('Julio 2026');
  });

  it('pressing the trigger of an open picker closes it and does not reopen it for 300 ms', () => {
    render(<Controlled />);
    const trigger = document.getElementById('fecha')!;
    fireEvent.click(trigger);
    expect(panel()).not.toBeNull();
    fireEvent.pointerDown(trigger);
    fireEvent.click(trigger);
    expect(panel()).toBeNull();
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    vi.setSystemTime(Date.now() + 299);
    fireEvent.click(trigger);
    expect(panel()).toBeNull();
    vi.setSystemTime(Date.now() + 1);
    fireEvent.click(trigger);
    expect(panel()).not.toBeNull();
  });

  it('Escape closes, returns the focus and also guards the reopening', () => {
    render(<Controlled />);
    const trigger = document.getElementById('fecha')!;
    fireEvent.click(trigger);
    key(document.activeElement, 'Escape');
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger);
    fireEvent.click(trigger);
    expect(panel()).toBeNull();
  });

  it('closing by its own buttons does not block a new opening', () => {
    render(<Controlled />);
    const trigger = document.getElementById('fecha')!;
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(panel()).toBeNull();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('button', { name: 'Hoy' }));
    expect(screen.getByTestId('value').textContent).toBe('2026-06-10');
    expect(trigger.textContent).toBe('10/06/2026');
  });

  it('Back closes the open panel', async () => {
    render(<Controlled />);
    fireEvent.click(document.getElementById('fecha')!);
    await Promise.resolve();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await Promise.resolve();
    expect(panel()).toBeNull();
  });
});

describe('TimePicker', () => {
  it('lists the value’s own minutes in order', () => {
    const minutes = minuteOptions('10:07');
    expect(minutes).toHaveLength(13);
    expect(minutes.slice(0, 4)).toEqual(['00', '05', '07', '10']);
    expect(minuteOptions('10:05')).toHaveLength(12);
    expect(minuteOptions('')).toHaveLength(12);
  });

  it('an hour keeps the panel open with the current minutes; minutes close it', () => {
    const seen: string[] = [];
    function Host() {
      const [value, setValue] = useState('10:07');
      return (
        <TimePicker
          id="t"
          name="hora"
          value={value}
          onChange={(e) => {
            seen.push(e.target.value);
            setValue(e.target.value);
          }}
        />
      );
    }
    render(<Host />);
    fireEvent.click(document.getElementById('t')!);
    screen.getByRole('dialog', { name: 'Elegir hora' });
    expect(document.activeElement?.textContent).toBe('10');
    const hours = screen.getByRole('listbox', { name: 'Hora' });
    key(hours, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('11');
    fireEvent.click(document.activeElement!);
    expect(seen).toEqual(['11:07']);
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole('option', { name: '30' }));
    expect(seen).toEqual(['11:07', '11:30']);
    expect(panel()).toBeNull();
    expect(document.getElementById('t')!.textContent).toBe('11:30');
  });

  it('without a value it reports 00 for the missing half and shows --:--', () => {
    const seen: string[] = [];
    render(<TimePicker id="t" name="hora" value="" onChange={(e) => seen.push(e.target.value)} />);
    expect(document.getElementById('t')!.textContent).toBe('--:--');
    fireEvent.click(document.getElementById('t')!);
    const minutes = screen.getByRole('listbox', { name: 'Minutos' });
    fireEvent.click(within(minutes).getByRole('option', { name: '15' }));
    expect(seen).toEqual(['00:15']);
  });
});

describe('MonthPicker', () => {
  it('shows the value’s year, disables months outside the limits and reports the bare value', () => {
    const onChange = vi.fn();
    render(<MonthPicker id="m" value="2025-11" min="2025-03" max="2026-02" onChange={onChange} />);
    expect(document.getElementById('m')!.textContent).toBe('Noviembre 2025');
    fireEvent.click(document.getElementById('m')!);
    screen.getByRole('dialog', { name: 'Elegir mes' });
    expect(screen.getByRole('button', { name: 'Febrero 2025' }).hasAttribute('disabled')).toBe(true);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Noviembre 2025');
    key(document.activeElement, 'ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Diciembre 2025');
    key(document.activeElement, 'ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Enero 2026');
    // The keys stop at the latest month instead of jumping elsewhere.
    key(document.activeElement, 'ArrowRight');
    key(document.activeElement, 'ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Febrero 2026');
    key(document.activeElement, 'ArrowLeft');
    fireEvent.click(document.activeElement!);
    expect(onChange).toHaveBeenCalledWith('2026-01');
    expect(panel()).toBeNull();
  });

  it('marks the current month and falls back to "Elegí un mes"', () => {
    render(<MonthPicker id="m" value="" onChange={() => {}} />);
    expect(document.getElementById('m')!.textContent).toBe('Elegí un mes');
    fireEvent.click(document.getElementById('m')!);
    expect(screen.getByRole('button', { name: 'Junio 2026' }).className).toContain('is-today');
    fireEvent.click(screen.getByRole('button', { name: 'Año siguiente' }));
    screen.getByRole('button', { name: 'Junio 2027' });
  });

  it('another year on show keeps a Tab stop on its first month that can be chosen', () => {
    render(<MonthPicker id="m" value="2026-06" min="2025-04" onChange={() => {}} />);
    fireEvent.click(document.getElementById('m')!);
    fireEvent.click(screen.getByRole('button', { name: 'Año anterior' }));
    const stops = document.querySelectorAll('.picker-month[tabindex="0"]');
    expect(Array.from(stops).map((b) => b.getAttribute('aria-label'))).toEqual(['Abril 2025']);
  });
});

describe('option search', () => {
  const provinces: PickerOption[] = [
    'Buenos Aires',
    'Catamarca',
    'Chaco',
    'Chubut',
    'Córdoba',
    'Corrientes',
    'Entre Ríos',
    'Formosa',
    'Jujuy',
  ].map((label) => ({ value: foldText(label).replace(/ /g, '-'), label }));

  it('folds case and accents and needs every word', () => {
    expect(foldText('Entre RÍOS')).toBe('entre rios');
    expect(filterOptions(provinces, 'cordoba').map((o) => o.label)).toEqual(['Córdoba']);
    expect(filterOptions(provinces, 'CÓRD').map((o) => o.label)).toEqual(['Córdoba']);
    expect(filterOptions(provinces, ' ríos  entre ').map((o) => o.label)).toEqual(['Entre Ríos']);
    expect(
      filterOptions([{ value: 'a', label: 'Cabaña', hint: 'Villa Carlos Paz' }], 'cabana carlos'),
    ).toHaveLength(1);
    expect(filterOptions(provinces, '')).toHaveLength(9);
  });

  it('turns on above 8 options or when asked', () => {
    expect(isSearchable(provinces.slice(0, 8))).toBe(false);
    expect(isSearchable(provinces)).toBe(true);
    expect(isSearchable(provinces.slice(0, 2), true)).toBe(true);
  });

  it('a list of 9 gets a search box; typing cordoba and Enter chooses Córdoba', () => {
    const changes: PickerChangeEvent[] = [];
    render(<SelectPicker id="p" name="provincia" options={provinces} onChange={(e) => changes.push(e)} />);
    fireEvent.click(document.getElementById('p')!);
    const search = screen.getByRole('combobox', { name: 'Buscar en la lista' }) as HTMLInputElement;
    expect(document.activeElement).toBe(search);
    expect(search.placeholder).toBe('Buscar…');
    fireEvent.input(search, { target: { value: 'cordoba' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Córdoba']);
    key(search, 'Enter');
    expect(changes.map((e) => e.target)).toEqual([{ name: 'provincia', value: 'cordoba', type: 'text' }]);
    expect(panel()).toBeNull();
  });

  it('an empty result says "Sin resultados"', () => {
    render(<SelectPicker id="p" options={provinces} onChange={() => {}} />);
    fireEvent.click(document.getElementById('p')!);
    fireEvent.input(screen.getByRole('combobox'), { target: { value: 'zzz' } });
    expect(screen.getByRole('status').textContent).toBe('Sin resultados');
    expect(screen.getByRole('listbox').textContent).toBe('');
  });

  it('a short list has no search box and is walked from the chosen option', () => {
    const onChange = vi.fn();
    const options = provinces.slice(0, 4);
    render(<SelectPicker id="p" value="chaco" ariaLabel="Provincia" options={options} onChange={onChange} />);
    const trigger = document.getElementById('p')!;
    expect(trigger.getAttribute('aria-label')).toBe('Provincia: Chaco');
    fireEvent.click(trigger);
    expect(screen.queryByRole('combobox')).toBeNull();
    const list = screen.getByRole('listbox');
    expect(document.activeElement).toBe(list);
    const active = () => document.getElementById(list.getAttribute('aria-activedescendant')!)?.textContent;
    expect(active()).toBe('Chaco');
    key(list, 'ArrowDown');
    expect(active()).toBe('Chubut');
    key(list, 'ArrowDown');
    expect(active()).toBe('Chubut');
    key(list, 'Home');
    expect(active()).toBe('Buenos Aires');
    key(list, 'End');
    key(list, 'Enter');
    expect(onChange.mock.calls[0][0].target.value).toBe('chubut');
  });
});

describe('press ripple on the pickers', () => {
  it.each([
    ['a day', <DatePicker key="d" id="p" value="2026-06-10" />, '[data-date="2026-06-12"]'],
    ['a month', <MonthPicker key="m" id="p" value="2026-06" />, '[data-month="2026-08"]'],
    ['an hour', <TimePicker key="t" id="p" value="10:00" />, '[role="option"]'],
  ])('%s answers a press with the ripple', (_name, picker, option) => {
    render(picker);
    fireEvent.click(document.getElementById('p')!);
    const target = panel()!.querySelector<HTMLElement>(option)!;
    target.getBoundingClientRect = () => ({ left: 0, top: 0, width: 40, height: 38 }) as DOMRect;
    onRipplePress({ button: 0, target, clientX: 5, clientY: 5 } as unknown as PointerEvent);
    expect(target.querySelector('.ripple')).not.toBeNull();
  });
});
