import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { StatusBadge } from './StatusBadge.tsx';

describe('StatusBadge', () => {
  it.each([
    [{ state: 'confirmada' }, 'badge badge--confirmada', 'Confirmada'],
    [{ state: 'rara' }, 'badge badge--rara', 'rara'],
    [
      {
        reservation: { estado: 'confirmada', checkout: '2026-03-01', hora_salida: '10:00' },
        now: new Date(2026, 2, 1, 10),
      },
      'badge badge--finalizada',
      'Finalizada',
    ],
    [
      {
        reservation: { estado: 'confirmada', checkout: '2026-03-01', hora_salida: '10:00' },
        now: new Date(2026, 2, 1, 9),
      },
      'badge badge--confirmada',
      'Confirmada',
    ],
    [
      {
        reservation: { estado: 'cancelada', checkout: '2020-03-01', hora_salida: '' },
        now: new Date(2026, 2, 1),
      },
      'badge badge--cancelada',
      'Cancelada',
    ],
  ])('%o → %s', (props, className, label) => {
    const { container } = render(<StatusBadge {...(props as any)} />);
    expect(container.firstElementChild!.className).toBe(className);
    expect(container.textContent).toBe(label);
  });
});
