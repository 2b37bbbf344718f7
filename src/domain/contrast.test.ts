import { describe, expect, it } from 'vitest';
import { PALETTE } from '../reservations/departamento.ts';
import { contrastRatio, textOn } from './contrast.ts';

describe('textOn', () => {
  it('reads at WCAG AA (4.5:1) on the palette and on any other colour', () => {
    const grey = (v: number) => `#${v.toString(16).padStart(2, '0').repeat(3)}`;
    const colours = [
      ...PALETTE,
      ...Array.from({ length: 256 }, (_, v) => grey(v)),
      '#b4612a',
      '#00ff00',
      '#ff0000',
    ];
    for (const color of colours) expect(contrastRatio(textOn(color), color)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#2f8f6b', '#000000'],
    ['#b8860b', '#000000'],
    ['#3a72ad', '#ffffff'],
    ['#8a4fa3', '#ffffff'],
    ['#FFF', '#000000'],
    ['#000', '#ffffff'],
    ['not a colour', '#ffffff'],
  ])('on %s it is %s', (background, ink) => {
    expect(textOn(background)).toBe(ink);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#12', '#ffffff')).toBeNull();
  });
});
