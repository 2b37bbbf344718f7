/*
 * Pins which duration texts parseDuration turns into exact milliseconds and which it answers with
 * null, a zero total and inner spaces included.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from './duration.ts';

describe('ban durations', () => {
  it.each([
    ['24h', 86_400_000],
    ['1h30m', 5_400_000],
    ['876000h', 876_000 * 3_600_000],
    ['1.5s', 1500],
    ['250ms', 250],
  ])('reads %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it.each(['', '24', 'h', '1d', '-1h', '0s', '1h 30m', '1hx'])('refuses %j', (text) => {
    expect(parseDuration(text)).toBeNull();
  });
});
