import { describe, expect, it } from 'vitest';
import { imageFileName, outputSize } from './emailImage.ts';

describe('image file names', () => {
  it.each([
    [['00 · Cotización', 'Tomás Ibarra'], '00 - Cotización - Tomás Ibarra.jpg'],
    [['Pago: recibido/final', 'Ana'], 'Pago- recibido-final - Ana.jpg'],
    [['a\\/:*?"<>|b', '  muchos    blancos  '], 'a-b - muchos blancos.jpg'],
    [['\u0001\u0002\u001f', null, undefined, '   '], 'Plantilla.jpg'],
    [[], 'Plantilla.jpg'],
    [[7, 'Ana'], '7 - Ana.jpg'],
  ])('%j → %s', (parts, name) => {
    expect(imageFileName(...parts)).toBe(name);
  });

  it('cuts long names at 100 characters and still ends in ".jpg"', () => {
    const name = imageFileName('Plantilla muy larga '.repeat(10), 'Ana');
    expect(name).toHaveLength(104);
    expect(name.endsWith('.jpg')).toBe(true);
  });
});

describe('output size', () => {
  it.each([
    [300, 2, 1280, 600],
    [5000, 1.6, 1024, 8000],
    [20000, 0.4, 256, 8000],
    [4000, 2, 1280, 8000],
  ])('an e-mail %i px high renders at factor %d: %i × %i', (contentHeight, factor, width, height) => {
    expect(outputSize(contentHeight)).toEqual({ factor, width, height });
  });
});
