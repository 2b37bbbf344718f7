import { describe, expect, it } from 'vitest';
import { chartLayout, chartScale } from './chartLayout.ts';
import type { MonthRow } from './report.ts';

const row = (ym: string, porDepto: Record<string, number>, cobrado = 0): MonthRow => {
  const cells = Object.fromEntries(Object.entries(porDepto).map(([d, g]) => [d, { noches: 1, generado: g }]));
  const generado = Object.values(porDepto).reduce((a, b) => a + b, 0);
  return { ym, dias: 30, porDepto: cells, noches: 1, generado, cobrado, ocupacion: 0 };
};

describe('chart scale', () => {
  it.each([
    [0, 1, [0]],
    [-5, 1, [0]],
    [400, 400, [0, 100, 200, 300, 400]],
    [450, 600, [0, 200, 400, 600]],
    [90000, 100000, [0, 25000, 50000, 75000, 100000]],
    [842000, 1000000, [0, 250000, 500000, 750000, 1000000]],
    [3, 3, [0, 1, 2, 3]],
  ])('a largest month of %d gives the top %d and ticks %j', (max, top, ticks) => {
    expect(chartScale(max)).toMatchObject({ top, ticks });
  });
});

describe('chart layout', () => {
  const colour = () => '#000';

  it('stacks the columns with a gap, keeps every segment at least 1 high and rounds only the top', () => {
    // 400 units of plot: 4 bands of 100, bars of 24 (60 % capped).
    const layout = chartLayout(
      464,
      [row('2026-01', { A: 400, B: 200, C: 0.1 }), row('2026-02', { A: 800 })],
      ['A', 'B', 'C'],
      colour,
    )!;
    expect([layout.band, layout.barWidth, layout.axisY]).toEqual([200, 24, 232]);
    const [a, b, c] = layout.bars[0].segments;
    expect([a.y, a.height, a.path]).toEqual([232 - 104, 104, null]);
    // B starts 2 above A and is 2 shorter; C is a sliver drawn 1 high with the rounded top.
    expect([b.y + b.height, b.height]).toEqual([a.y - 2, 50]);
    expect(c.height).toBe(1);
    expect(c.path).toMatch(/^M/);
    expect(layout.bars[0].segments.map((s) => s.depto)).toEqual(['A', 'B', 'C']);
    expect(layout.bars[0].centre).toBe(56 + 100);
  });

  it('draws the segments of one colour as one shape, each still where it stands', () => {
    const layout = chartLayout(464, [row('2026-01', { A: 400, B: 200, C: 100 })], ['A', 'B', 'C'], (d) =>
      d === 'B' ? '#b00' : '#00a',
    )!;
    const [a, b, c] = layout.bars[0].segments;
    expect(layout.bars[0].shapes).toEqual([
      { color: '#00a', deptos: ['A', 'C'], d: `M${a.x},${a.y}h24v${a.height}h-24Z${c.path}` },
      { color: '#b00', deptos: ['B'], d: `M${b.x},${b.y}h24v${b.height}h-24Z` },
    ]);
  });

  it('labels the highest month only once, the first of equal ones', () => {
    const layout = chartLayout(
      464,
      [row('2026-01', { A: 100 }), row('2026-02', { A: 250000 }), row('2026-03', { A: 250000 })],
      ['A'],
      colour,
    )!;
    expect(layout.peak).toMatchObject({ index: 1, label: '250\u00a0k', y: layout.bars[1].top - 8 });
  });

  it('labels every k-th month so labels are at least 44 apart; nothing is drawn at width 0', () => {
    const rows = Array.from({ length: 24 }, (_, i) =>
      row(`20${25 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`, { A: 10 }),
    );
    // 24 bands over 336 units: 14 each, so every 4th month.
    const layout = chartLayout(400, rows, ['A'], colour)!;
    expect(layout.monthLabels.map((m) => m.index)).toEqual([0, 4, 8, 12, 16, 20]);
    expect(layout.monthLabels[0]).toMatchObject({ label: 'Ene 25', y: 252 });
    expect(layout.barWidth).toBeCloseTo(8.4);
    expect(chartLayout(0, rows, ['A'], colour)).toBeNull();
  });
});
