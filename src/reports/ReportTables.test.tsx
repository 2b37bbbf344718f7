import { describe, expect, it } from 'vitest';
import { columnsFor } from './ReportTables.tsx';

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
